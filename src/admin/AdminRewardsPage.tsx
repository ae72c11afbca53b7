// The Rewards Ledger: this month's pools, the monthly ledger, the point rules
// and the manual settlement of a closed month. The two loads run together and
// are applied together; a settlement has its own in-progress mark so a second
// confirm is ignored even before the busy state shows.

import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { Button } from '../ui';
import { messageOf, readAdminToken } from './masterAdmin';
import { LedgerHistory } from './rewards/LedgerHistory';
import { PoolCards } from './rewards/PoolCards';
import {
  canSettle,
  confirmsSettlement,
  loadLedger,
  loadPools,
  saveRule,
  settleMonth,
  type CurrentPools,
  type Ledger,
  type PointRule,
} from './rewards/rewardsApi';
import { RulesEditor } from './rewards/RulesEditor';
import { SettlementForm } from './rewards/SettlementForm';

export type AdminRewardsPageProps = Record<string, never>;

/**
 * The pool, settlement and rule sections are left out until their data has arrived. rules is an
 * editable copy of ledger.rules, so edits show before they are saved and a reload replaces them
 * with the stored values. Loading, settling and saving share busy, error and notice.
 */
export function AdminRewardsPage(_props: AdminRewardsPageProps) {
  // The initialiser runs once, so a token stored later is not seen until the page mounts again.
  const [token] = useState(() => readAdminToken());
  const [ledger, setLedger] = useState<Ledger | null>(null);
  const [pools, setPools] = useState<CurrentPools | null>(null);
  const [rules, setRules] = useState<PointRule[]>([]);
  const [month, setMonth] = useState('');
  const [typed, setTyped] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // The first load starts with the screen, so the screen opens busy.
  const [busy, setBusy] = useState(token !== '');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // A ref and not state, because its new value is visible at once to a second call that still
  // holds the old render's busy.
  const settling = useRef(false);

  // Leaves errors and busy to its callers. If either load fails, Promise.all rejects before any
  // setter runs, so the figures already on screen stay.
  const fetchBoth = useCallback(async () => {
    const [nextLedger, nextPools] = await Promise.all([loadLedger(), loadPools()]);
    setLedger(nextLedger);
    setPools(nextPools);
    setRules(nextLedger.rules.map((rule) => ({ ...rule })));
  }, []);

  const load = useCallback(async () => {
    setBusy(true);
    setError('');
    try {
      await fetchBoth();
    } catch (failure) {
      setError(messageOf(failure, 'Unable to load ledger.'));
    } finally {
      setBusy(false);
    }
  }, [fetchBoth]);

  useEffect(() => {
    if (token === '') return;
    // Follows the same steps as load but without setting busy, which already starts as true when
    // there is a token.
    Promise.all([loadLedger(), loadPools()])
      .then(([nextLedger, nextPools]) => {
        setLedger(nextLedger);
        setPools(nextPools);
        setRules(nextLedger.rules.map((rule) => ({ ...rule })));
      })
      .catch((failure: unknown) => setError(messageOf(failure, 'Unable to load ledger.')))
      .finally(() => setBusy(false));
  }, [token]);

  const settleable = canSettle(month, pools, ledger);

  const confirm = async () => {
    // If any condition fails, this returns without a request or a message.
    if (settling.current || busy || !settleable || !confirmsSettlement(typed)) return;
    settling.current = true;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const result = await settleMonth(month);
      // The success is reported and the dialog closed before the reload, since the month is
      // settled by now whatever the reload does.
      setNotice(`${result.period} finalized. ${result.newCredits} new earnings credits recorded.`);
      setTyped('');
      setDialogOpen(false);
      // The inner try keeps a failed reload apart from a failed settlement. Without it the outer
      // catch would treat a settled month as one that failed.
      try {
        await fetchBoth();
      } catch (failure) {
        setError(messageOf(failure, 'Unable to load ledger.'));
      }
    } catch (failure) {
      // The dialog stays open with the typed text kept, because both are reset only after
      // settleMonth has succeeded.
      setError(messageOf(failure, 'Settlement failed. Check the ledger before retrying.'));
    } finally {
      settling.current = false;
      setBusy(false);
    }
  };

  const save = async (rule: PointRule) => {
    setBusy(true);
    setError('');
    try {
      const saved = await saveRule(rule);
      // Role and action type together identify a rule. Only that entry takes the saved values, so
      // unsaved edits to other rules survive, and the updater works on the list as it stands when
      // the answer arrives.
      setRules((current) =>
        current.map((r) =>
          r.role === saved.role && r.actionType === saved.actionType ? { ...saved } : r,
        ),
      );
      setNotice(`${rule.role} ${rule.actionType} saved.`);
    } catch (failure) {
      setError(messageOf(failure, 'Unable to save rule.'));
    } finally {
      setBusy(false);
    }
  };

  // Placed after the hooks, because React needs the same hooks to run in the same order on every
  // render.
  if (token === '') return null;
  return (
    <div className="console-rewards">
      <section className="console-card" aria-labelledby="rewards-title">
        <p className="console-caption">Admin · Partner Rewards</p>
        <h2 id="rewards-title">Rewards dashboard</h2>
        <p>Real rewards, testing revenue, and monthly distributions in one place.</p>
        <div className="console-toolbar">
          <Link to="/hq-matrix-upload">Evergreen Queue</Link>
          <Button variant="ghost" disabled={busy} onClick={() => void load()}>
            {busy ? 'Working…' : 'Refresh'}
          </Button>
        </div>
        {error !== '' && !dialogOpen && (
          <p role="alert" className="console-error">
            {error}
          </p>
        )}
        {notice !== '' && (
          <p role="status" className="console-notice">
            {notice}
          </p>
        )}
        {pools === null && error === '' && <p>Loading reward pools…</p>}
      </section>
      {pools !== null && <PoolCards pools={pools} />}
      {ledger !== null && (
        <>
          <SettlementForm
            ledger={ledger}
            month={month}
            onMonth={(next) => {
              setMonth(next);
              // The typed confirmation was given for the earlier month, so it must be typed again.
              setTyped('');
            }}
            settleable={settleable}
            busy={busy}
            error={error}
            dialogOpen={dialogOpen}
            onOpen={() => {
              setTyped('');
              // The form receives the same error as the page, so an old load failure would
              // otherwise show up inside the dialog.
              setError('');
              setNotice('');
              setDialogOpen(true);
            }}
            onCancel={() => {
              setDialogOpen(false);
              setTyped('');
            }}
            typed={typed}
            onTyped={setTyped}
            onConfirm={() => void confirm()}
          />
          <LedgerHistory pools={ledger.pools} />
          <RulesEditor
            rules={rules}
            busy={busy}
            onEdit={(index, rule) => {
              // Changes the local list only; nothing is sent until onSave. The index is the rule's
              // place in the array handed to the editor.
              setRules((current) => current.map((r, i) => (i === index ? rule : r)));
              // A message that a rule was saved would no longer fit once a rule has been edited.
              setNotice('');
            }}
            onSave={(rule) => void save(rule)}
          />
        </>
      )}
    </div>
  );
}
