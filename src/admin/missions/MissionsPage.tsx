/*
 * Shows the missions in a table and lets an admin create one or change its status. The list is
 * read through requireList under missionKeys, while creates and moves go through run from
 * useAreaAction, which is handed the list's refetch. Form values, questions, notices and permitted
 * moves come from missionRules, so this component mostly wires them to requests and buttons. A
 * move needs a yes from ask before its request is sent.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, DataTable, type Column } from '../../ui';
import { formatWhen } from '../display';
import { adminRequest, messageOf } from '../masterAdmin';
import { requireList } from '../queries';
import { useAreaAction } from '../useAreaAction';
import type { Ask } from '../useConfirm';
import { MissionDialog } from './MissionDialog';
import {
  INITIAL_MISSION,
  missionBody,
  MOVE_LABELS,
  moveNotice,
  moveQuestion,
  movesFor,
  requirementText,
  type Mission,
  type MissionForm,
  type MissionMove,
} from './missionRules';

/**
 * Serves twice: requireList throws it when items is not an array, and messageOf takes it as the
 * fallback for other load errors.
 */
const LOAD_FALLBACK = 'Unable to load missions.';

/**
 * Starts with 'admin' like the keys in adminKeys, so a prefix match on that root also covers the
 * missions list.
 */
export const missionKeys = { all: () => ['admin', 'missions'] as const };

/** The "Missions" area: every mission, the create dialog and the status moves. */
export function MissionsPage({ ask }: { ask: Ask }) {
  const query = useQuery({
    queryKey: missionKeys.all(),
    queryFn: () => requireList<{ items: Mission[] }, 'items'>('missions', 'items', LOAD_FALLBACK),
  });
  // The dialog's entries live here, so they are still there when it opens again.
  const [form, setForm] = useState<MissionForm>(INITIAL_MISSION);
  // Also decides where an action error appears: in the dialog while it is open, on the page
  // otherwise.
  const [creating, setCreating] = useState(false);
  const { acting, error, notice, isRunning, run } = useAreaAction(() => query.refetch());
  // Row buttons stay locked during a refetch as well, because the status they were drawn from may
  // be about to change. The dialog is given acting alone, so a reload does not block it.
  const busy = acting || query.isFetching;

  // Does not check the form itself. missionBody turns an unreadable time into an empty string, so
  // missionErrors has to come back empty before this is called.
  const create = () =>
    run(async () => {
      await adminRequest('missions', true, 'POST', missionBody(form));
      return 'Mission created.';
    }, 'Unable to create mission.');

  const move = async (mission: Mission, to: MissionMove) => {
    // The running check comes first, so no question opens while another action is under way. A
    // declined question ends here with nothing sent.
    if (isRunning() || !(await ask(moveQuestion(to)))) return;
    // Encoding keeps the id a single path segment; a slash in it would become %2F.
    const path = `missions/${encodeURIComponent(mission._id)}`;
    await run(async () => {
      // Archiving is a DELETE without a body, while the other moves PATCH the status, for example
      // { status: 'PAUSED' }.
      if (to === 'ARCHIVED') await adminRequest(path, true, 'DELETE');
      else await adminRequest(path, true, 'PATCH', { status: to });
      return moveNotice(to);
    }, 'Unable to update mission.');
  };

  const columns: Column<Mission>[] = [
    {
      key: 'mission',
      header: 'Mission',
      // The description in full: it is the mission's only explanation.
      cell: (row) => (
        <div>
          <div>{row.name}</div>
          <div className="console-dim">{row.description}</div>
        </div>
      ),
    },
    {
      key: 'requirement',
      header: 'Requirement',
      cell: (row) => (
        <span className="console-two-lines">
          <span>{requirementText(row)}</span>
          <span className="console-dim">{row.role}</span>
        </span>
      ),
    },
    { key: 'reward', header: 'Reward', cell: (row) => `+${row.rewardPoints} points` },
    {
      key: 'window',
      header: 'Window',
      cell: (row) => `${formatWhen(row.startsAt)} – ${formatWhen(row.endsAt)}`,
    },
    {
      key: 'status',
      header: 'Status',
      // ACTIVE alone gets the good badge; DRAFT, PAUSED and ARCHIVED are dimmed alike.
      cell: (row) => (
        <span className={`console-badge ${row.status === 'ACTIVE' ? 'is-good' : 'console-dim'}`}>
          {row.status}
        </span>
      ),
    },
    {
      key: 'actions',
      header: 'Actions',
      // The buttons follow from the row's status: an ACTIVE row offers Pause and Archive, any
      // other offers Activate and Archive.
      cell: (row) => (
        <div className="console-row-actions">
          {movesFor(row.status).map((to) => (
            <Button
              key={to}
              size="small"
              variant={to === 'ARCHIVED' ? 'ghost' : 'primary'}
              disabled={busy}
              onClick={() => void move(row, to)}
            >
              {MOVE_LABELS[to]}
            </Button>
          ))}
        </div>
      ),
    },
  ];

  // Kept apart from the action error: this one goes into the table, and an empty string stands for
  // no error.
  const loadError = query.error ? messageOf(query.error, LOAD_FALLBACK) : '';
  return (
    <section className="console-card" aria-labelledby="missions-title">
      <div className="console-section-head">
        <h2 id="missions-title">Missions</h2>
        <Button onClick={() => setCreating(true)}>New Mission</Button>
      </div>
      <p className="console-note">
        Verified activity unlocks one mission reward per user per day, maximum 50 points per
        mission.
      </p>
      {error !== '' && !creating && (
        <p role="alert" className="console-error">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      <DataTable
        label="Missions"
        columns={columns}
        rows={query.data?.items ?? []}
        rowKey={(row) => row._id}
        emptyText="No missions created yet."
        busy={query.isFetching}
        busyText="Loading missions…"
        error={loadError}
      />
      {creating && (
        <MissionDialog
          form={form}
          onChange={setForm}
          busy={acting}
          error={error}
          onCreate={create}
          onClose={() => setCreating(false)}
        />
      )}
    </section>
  );
}
