/*
 * Loads the chat engine settings, lets the operator edit a local draft and sends it back as a
 * whole. The query cache holds the saved copy; the draft is derived from it until the first edit
 * and is then kept in state, stamped with the time of the answer it came from. Both save buttons,
 * Enter in the form and the pause button go through send, which lets one request run at a time. A
 * successful answer is written into the cache, which makes the stamped draft out of date and
 * rebuilds the form and the allocation table from the saved settings.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type FormEvent } from 'react';
import type { ChatEngineSave } from '../../../contract/schemas/chatEngine';
import { randomUuid } from '../../platform/ids';
import { Button, DataTable, Field, type Column } from '../../ui';
import { formatCount } from '../display';
import { messageOf } from '../masterAdmin';
import { chatEngineKey, chatEngineQuery, saveChatEngine } from './chatEngineQueries';
import {
  allocationRows,
  draftOf,
  MAX_TOPICS,
  newTopic,
  outcomeLine,
  pauseBody,
  poolLine,
  providerLine,
  ratioTotal,
  ratioValid,
  saveBody,
  stanceLabel,
  STANCES,
  TEXTS,
  totalLine,
  type AllocationRow,
  type DraftTopic,
  type EngineDraft,
} from './chatEngineRules';
import { TopicFields } from './TopicFields';
import './chatEngine.css';

/**
 * Built once at module level, since nothing here depends on component state. The stance columns
 * follow the order of STANCES, the same order the share fields use.
 */
const COLUMNS: Column<AllocationRow>[] = [
  { key: 'topic', header: 'Topic', cell: (row) => row.title },
  { key: 'total', header: 'Total', cell: (row) => formatCount(row.total) },
  ...STANCES.map((stance) => ({
    key: stance,
    header: stanceLabel(stance),
    cell: (row: AllocationRow) => formatCount(row.counts[stance]),
  })),
];

/** The "Chat Engine" area: topics, stance shares and the switch, with the saved allocation. */
export function ChatEngine() {
  const client = useQueryClient();
  const query = useQuery(chatEngineQuery());
  // The edited copy belongs to the answer it was made from; a newer answer replaces it.
  const [edit, setEdit] = useState<{ from: number; draft: EngineDraft } | null>(null);
  // Holds save failures; load failures are derived from the query further down.
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const save = useMutation({ mutationFn: saveChatEngine });
  // A second click lands before the busy state has rendered; this stops it.
  const sending = useRef(false);

  const saved = query.data ?? null;
  // The edit counts while its stamp matches the current answer. With an edit stamped 1000 and a
  // new answer at 2000, the edit is ignored and the draft is made from the saved copy. Before the
  // first answer there is nothing to edit and the draft is null.
  const draft =
    edit !== null && edit.from === query.dataUpdatedAt
      ? edit.draft
      : saved === null
        ? null
        : draftOf(saved);
  // Covers refetching as well as saving, so edits can't be made to a copy that is about to be
  // replaced.
  const busy = query.isFetching || save.isPending;
  // Hidden during a fetch, so a retry doesn't show the failure of the attempt before it.
  const loadError =
    query.error && !query.isFetching ? messageOf(query.error, TEXTS.loadFailed) : '';
  const canSave = !busy && draft !== null && ratioValid(draft.ratio);

  // Merges one changed part into the current draft and stamps it with the current answer's time.
  // The first call after a load turns the derived draft into a stored one.
  const change = (next: Partial<EngineDraft>) => {
    if (draft !== null) setEdit({ from: query.dataUpdatedAt, draft: { ...draft, ...next } });
  };
  // The topic rows are rendered from a draft that isn't null, which is what makes the assertion
  // hold.
  const changeTopic = (index: number, topic: DraftTopic) =>
    change({ topics: draft!.topics.map((t, i) => (i === index ? topic : t)) });

  // A successful refetch gives the answer a new time and so discards unsaved edits. A failed one
  // leaves the time of the last good data unchanged, so the edits stay.
  const reload = () => {
    if (busy) return;
    setError('');
    setNotice('');
    void query.refetch();
  };

  // The one way out for saves and pauses. The busy flag comes from the last render, while the ref
  // changes at once, so both are checked before the ref is taken.
  const send = (body: ChatEngineSave) => {
    if (busy || sending.current) return;
    sending.current = true;
    setError('');
    setNotice('');
    save.mutate(body, {
      // Runs after success and failure alike; if the ref stayed set after a refused save, no later
      // save could be sent.
      onSettled: () => {
        sending.current = false;
      },
      onSuccess: (answer) => {
        // Stores the answer without another request. Its new time drops the edit, and its version
        // is the one the next save carries.
        client.setQueryData(chatEngineKey, answer);
        // Chosen by the answer's state, so saving with the checkbox cleared shows the paused text
        // just as the pause button does.
        setNotice(answer.enabled ? TEXTS.saved : TEXTS.paused);
      },
      // The cache is left alone here, so the draft keeps what was typed and can be sent again.
      onError: (failure) => setError(messageOf(failure, TEXTS.saveFailed)),
    });
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Checked here too, since a submit event need not come from a click on an enabled button.
    if (canSave) send(saveBody(draft));
  };

  // The 100 without a draft is a neutral stand-by; the total is shown inside the form, which needs
  // a draft.
  const total = draft === null ? 100 : ratioTotal(draft.ratio);
  // A failed save takes precedence over a failed load.
  const shownError = error || loadError;

  // Pausing builds its body from the saved copy, so it works even when the draft's shares don't
  // add up. Topic rows are keyed by id rather than position, so removing one leaves the other
  // rows' inputs in place. The allocation table reads the saved copy and doesn't move while the
  // draft is edited.
  return (
    <>
      <section className="console-card" aria-label="Chat automation">
        <p className="console-note">
          Configure disclosed automated participants in the main chat. Names include (Bot). Existing
          scheduled posts are managed separately.
        </p>
        <div className="console-toolbar">
          <Button variant="ghost" disabled={busy} onClick={reload}>
            Reload
          </Button>
          <Button disabled={!canSave} onClick={() => canSave && send(saveBody(draft))}>
            Save Changes
          </Button>
        </div>
        {shownError !== '' && (
          <p role="alert" className="console-error">
            {shownError}
          </p>
        )}
        {notice !== '' && (
          <p role="status" className="console-notice">
            {notice}
          </p>
        )}
        {busy && <p className="console-dim">Loading / saving settings…</p>}
        {saved !== null && (
          <div className="chat-engine-status">
            <p>{providerLine(saved.provider)}</p>
            <p>{poolLine(saved)}</p>
            <p>{outcomeLine(saved)}</p>
            {saved.enabled && (
              <Button variant="ghost" disabled={busy} onClick={() => send(pauseBody(saved))}>
                Pause engine
              </Button>
            )}
          </div>
        )}
      </section>

      {draft !== null && (
        <form
          className="console-card chat-engine-form"
          aria-label="Chat engine settings"
          noValidate
          onSubmit={submit}
        >
          <fieldset disabled={busy}>
            <h3>Topics</h3>
            {draft.topics.length === 0 && (
              <p className="console-dim">Add a topic to allocate participants.</p>
            )}
            <ol className="chat-engine-topics">
              {draft.topics.map((topic, index) => (
                <TopicFields
                  key={topic.id}
                  topic={topic}
                  number={index + 1}
                  onChange={(next) => changeTopic(index, next)}
                  onRemove={() => change({ topics: draft.topics.filter((_, i) => i !== index) })}
                />
              ))}
            </ol>
            <Button
              variant="ghost"
              disabled={busy || draft.topics.length >= MAX_TOPICS}
              onClick={() => change({ topics: [...draft.topics, newTopic(randomUuid())] })}
            >
              Add topic
            </Button>

            <h3>Stance distribution</h3>
            <div className="chat-engine-shares">
              {STANCES.map((stance) => (
                <Field key={stance} label={`${stanceLabel(stance)} (%)`} required>
                  {(control) => (
                    <input
                      {...control}
                      type="number"
                      min={0}
                      max={100}
                      step={1}
                      required
                      value={draft.ratio[stance]}
                      onChange={(event) =>
                        change({ ratio: { ...draft.ratio, [stance]: event.target.value } })
                      }
                    />
                  )}
                </Field>
              ))}
            </div>
            <p className={total === 100 ? 'console-dim' : 'is-bad'}>{totalLine(draft.ratio)}</p>

            <label>
              <input
                type="checkbox"
                checked={draft.enabled}
                onChange={(event) => change({ enabled: event.target.checked })}
              />{' '}
              Enable automatic generation
            </label>
            <div>
              <Button type="submit" disabled={!canSave}>
                Save Changes
              </Button>
            </div>
          </fieldset>
        </form>
      )}

      {saved !== null && (
        <section className="console-card" aria-labelledby="chat-allocation-title">
          <h3 id="chat-allocation-title">Saved allocation · version {saved.version}</h3>
          <p className="console-note">
            Save changes to update this allocation. Reload to reflect changes to the active persona
            pool.
          </p>
          <DataTable
            label="Saved allocation"
            columns={COLUMNS}
            rows={allocationRows(saved)}
            rowKey={(row) => row.id}
            emptyText="No active topics."
          />
        </section>
      )}
    </>
  );
}
