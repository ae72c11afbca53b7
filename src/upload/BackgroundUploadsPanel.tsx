/*
 * Draws the uploads panel from two sources: the uploads tracked in the given store and the
 * publications reported by the status poller. Tracked rows are there from the first render, while
 * the poller's code is loaded on demand and its rows join once it has answered. Where both hold
 * the same publication, the poller's row is shown. A `RowClock` kept across renders decides
 * whether the minimised panel stays up, and a timer renders again when that decision is due to
 * change. Dismissals go back to the store, the poller or the alerts.
 */
import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import { emitAppEvent } from '../app/events';
import { useSessionToken } from '../app/session/sessionStore';
import { whenIdle } from '../platform/idle';
import type { PolledUpload } from './MediaAlertStore';
import type { PollerState, UploadStatusPoller } from './UploadStatusPoller';
import type { UploadWatch } from './uploadWatch';
import { trackedUploads, type TrackedUpload, type TrackedUploadStore } from './TrackedUploadStore';
import { overallPercent, RowClock, rowKeys, useBottomReserve } from './uploadsPanelRules';
import './BackgroundUploadsPanel.css';

const KEEP_USING = 'You can continue using Korvessa.';
/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity; building a new
 * one on each call would make it render without end.
 */
const NO_POLLER_STATE: PollerState = { token: null, ownerId: null, entries: [] };
const noSubscription = () => () => undefined;

/**
 * The hook subscribes again when the poller appears, since the function it is given changes. Both
 * methods are passed detached from their object, so they have to work without a `this` from the
 * call.
 */
function usePollerState(poller: UploadStatusPoller | null): PollerState {
  return useSyncExternalStore(
    poller?.subscribe ?? noSubscription,
    poller?.snapshot ?? (() => NO_POLLER_STATE),
  );
}

/**
 * The status poller and leave-page guard start at the page's first idle moment
 * (a signed-in user's unfinished uploads show from then), or at once when an
 * upload is tracked before it.
 */
function useUploadWatch(uploadsTracked: boolean): UploadWatch | null {
  const [watch, setWatch] = useState<UploadWatch | null>(null);
  const [due, setDue] = useState(false);
  // Setting state during render makes React render again at once. The `!due` test stops that from
  // looping, and `due` never goes back to false, so the watch outlives the uploads that started
  // it.
  if (uploadsTracked && !due) setDue(true);
  useEffect(() => whenIdle(() => setDue(true)), []);
  // If loading fails, the watch stays null and the panel carries on with tracked rows alone.
  useEffect(() => {
    if (!due) return undefined;
    let alive = true;
    let started: UploadWatch | null = null;
    import('./uploadWatch').then(
      ({ startUploadWatch }) => {
        // The component may unmount while the code is loading. Starting then would leave a running
        // watch that no cleanup could stop.
        if (!alive) return;
        started = startUploadWatch();
        setWatch(started);
      },
      (error: unknown) => console.warn('Upload status could not be loaded', error),
    );
    // Covers both moments: before the import resolves the flag prevents the start, and afterwards
    // `stop` ends the watch.
    return () => {
      alive = false;
      started?.stop();
    };
  }, [due]);
  return watch;
}

/**
 * Preparing takes precedence over the count: with two running uploads and one compressing, the
 * title speaks only of preparing. A running upload with some other message is still counted as in
 * progress.
 */
function panelTitle(entries: readonly TrackedUpload[]): string {
  const running = entries.filter((e) => e.status === 'uploading');
  if (running.some((e) => e.message !== undefined && /compress/i.test(e.message))) {
    return 'Preparing your video…';
  }
  if (running.length > 0) {
    return `${running.length} upload${running.length === 1 ? '' : 's'} in progress`;
  }
  return 'Uploads';
}

function TrackedRow({
  entry,
  store,
  onDismiss,
}: {
  entry: TrackedUpload;
  store: TrackedUploadStore;
  onDismiss: (entry: TrackedUpload) => void;
}) {
  const running = entry.status === 'uploading';
  // While an upload runs, any message means it is preparing. The bar then gets no `value`, which
  // makes it indeterminate, and the message is shown beneath it.
  const preparing = running && entry.message !== undefined;
  // Progress can reach 100 while the status is still `uploading`; the row then says it is
  // finishing, not that it is complete.
  const line = preparing
    ? `Preparing your video… ${KEEP_USING}`
    : entry.progress >= 100
      ? `Finishing your upload… ${KEEP_USING}`
      : `Uploading your video… ${KEEP_USING}`;
  return (
    <li className="uploads-row">
      <div className="uploads-row-head">
        <span className="uploads-row-name">{entry.name}</span>
        {!running && (
          <button
            type="button"
            className="uploads-dismiss"
            aria-label={`Dismiss ${entry.name}`}
            onClick={() => onDismiss(entry)}
          >
            ×
          </button>
        )}
      </div>
      {running ? (
        <>
          <progress
            className="uploads-progress"
            aria-label={`Upload progress for ${entry.name}`}
            max={100}
            {...(preparing ? {} : { value: entry.progress })}
          />
          {preparing && <p className="uploads-note">{entry.message}</p>}
          <p className="uploads-line">{line}</p>
        </>
      ) : entry.status === 'failed' ? (
        <>
          <p className="uploads-line uploads-error" role="alert">
            {entry.message}
          </p>
          {store.hasRetry(entry.id) && (
            <button
              type="button"
              className="button button-small"
              onClick={() => store.retry(entry.id)}
            >
              Retry upload
            </button>
          )}
        </>
      ) : (
        <p className="uploads-line">{entry.message ?? 'Upload complete'}</p>
      )}
    </li>
  );
}

function PublicationRow({
  entry,
  onDismiss,
}: {
  entry: PolledUpload;
  onDismiss: (entry: PolledUpload) => void;
}) {
  const broken = entry.status === 'FAILED' || entry.status === 'EXPIRED';
  // Any status other than READY and PROCESSING ends in the error branch, where a missing or blank
  // error text gives way to the general sentence.
  const line =
    entry.status === 'READY'
      ? 'Your video is now live.'
      : entry.status === 'PROCESSING'
        ? 'Video uploaded! We’re preparing it. It will appear in the feed automatically when ready.'
        : entry.error && entry.error.trim() !== ''
          ? entry.error
          : 'Your video could not be processed.';
  return (
    <li className="uploads-row">
      <div className="uploads-row-head">
        <span className="uploads-row-name">
          {entry.caption && entry.caption.trim() !== '' ? entry.caption : 'Your video'}
        </span>
        <button
          type="button"
          className="uploads-dismiss"
          aria-label="Dismiss video status"
          onClick={() => onDismiss(entry)}
        >
          ×
        </button>
      </div>
      <p
        className={broken ? 'uploads-line uploads-error' : 'uploads-line'}
        role={broken ? 'alert' : undefined}
      >
        {line}
      </p>
      {broken && (
        <button
          type="button"
          className="button button-small"
          onClick={() => emitAppEvent('media-upload-open')}
        >
          Choose video again
        </button>
      )}
    </li>
  );
}

/**
 * The app-wide uploads panel; it shows nothing while it has no rows. Minimised,
 * it stays up while something runs or needs a decision, and a finished row
 * leaves it after a short while (the expanded list keeps it until dismissed).
 */
export function BackgroundUploadsPanel({ store = trackedUploads }: { store?: TrackedUploadStore }) {
  const tracked = useSyncExternalStore(store.subscribe, store.snapshot);
  const watch = useUploadWatch(tracked.length > 0);
  const pollerState = usePollerState(watch?.poller ?? null);
  // The session's token: a sign-out hides the rows at once.
  const token = useSessionToken();
  const [expanded, setExpanded] = useState(false);
  const listId = useId();
  // The initialiser runs once, so the same clock serves the component for its whole life. It is a
  // plain object: changing it doesn't cause a render.
  const [clock] = useState(() => new RowClock());
  // The count itself is never read; raising it is how the panel asks for a new render.
  const [, setTick] = useState(0);
  // Held in state, not in a ref, so that attaching the section causes a render and
  // `useBottomReserve` receives the element.
  const [element, setElement] = useState<HTMLElement | null>(null);

  const poller = watch?.poller ?? null;
  // Reading `pollerState` ties the rows to the poller's latest answer.
  const publications = poller && pollerState.token !== null ? poller.publications(token) : [];
  const known = poller ? poller.knownIds(token) : new Set<string>();
  // A tracked upload published as m1 drops out once the poller knows m1. Without a poller the set
  // is empty and every tracked row stays.
  const trackedRows = tracked.filter((e) => !(e.publication && known.has(e.publication.id)));
  const rows = rowKeys(trackedRows, publications);
  const { up, nextChange } = clock.shown(rows);
  // Expanded, the panel ignores the clock and needs only one row; minimised, it also needs the
  // clock's consent.
  const visible = rows.length > 0 && (expanded || up);
  useBottomReserve(visible ? element : null);

  // Wake up when the next finished row is due to leave the minimised panel.
  useEffect(() => {
    if (nextChange === null) return undefined;
    // A moment already past gives a wait of 0 instead of a negative one. The extra millisecond
    // puts the render just after the due time: a change 3000 ms away is checked after 3001.
    const wait = Math.max(0, nextChange - Date.now());
    const timer = setTimeout(() => setTick((n) => n + 1), wait + 1);
    return () => clearTimeout(timer);
  }, [nextChange]);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!visible) return null;

  // The publication is dismissed under the owner stored with it. Removing only the tracked entry
  // would leave the alerts with no record of the dismissal.
  const dismissTracked = (entry: TrackedUpload) => {
    store.dismiss(entry.id);
    if (entry.publication) watch?.alerts.dismiss(entry.publication.owner, entry.publication.id);
  };
  // Looks at the rows left after the poller's have replaced theirs, while the title and percentage
  // use the whole tracked list.
  const running = trackedRows.some((e) => e.status === 'uploading');
  const percent = overallPercent(tracked);

  // One tap: finished rows are dismissed, and what is still processing stays
  // out of the way until its state changes.
  const close = () => {
    for (const entry of trackedRows) if (entry.status !== 'uploading') dismissTracked(entry);
    for (const entry of publications) {
      if (entry.status === 'PROCESSING') continue;
      poller?.dismiss(entry.id);
    }
    // Even a row that can't be dismissed yet is marked closed here, so it no longer holds the
    // minimised panel up.
    for (const row of rows) clock.closed.add(row.key);
    // An expanded panel is visible whatever the clock says, so closing must minimise it too.
    setExpanded(false);
    // If the panel was already minimised, the line above changes nothing, and this forces the
    // render that applies the closed keys.
    setTick((n) => n + 1);
  };

  return (
    <section className="uploads-panel" aria-label="Background uploads" ref={setElement}>
      <div className="uploads-panel-head">
        <h2 className="uploads-title">{panelTitle(tracked)}</h2>
        {percent !== null && <span className="uploads-percent">{percent}%</span>}
        <button
          type="button"
          className="button button-ghost button-small"
          aria-expanded={expanded}
          aria-controls={listId}
          onClick={() => setExpanded((open) => !open)}
        >
          {expanded ? 'Minimize' : 'Expand'}
        </button>
        {!running && (
          <button
            type="button"
            className="uploads-dismiss"
            aria-label="Close uploads panel"
            onClick={close}
          >
            ×
          </button>
        )}
      </div>
      {percent !== null && !expanded && (
        <progress
          className="uploads-overall"
          aria-label="Overall upload progress"
          max={100}
          value={percent}
        />
      )}
      <ul id={listId} className="uploads-list" hidden={!expanded}>
        {trackedRows.map((entry) => (
          <TrackedRow key={`t${entry.id}`} entry={entry} store={store} onDismiss={dismissTracked} />
        ))}
        {publications.map((entry) => (
          <PublicationRow
            key={`p${entry.id}`}
            entry={entry}
            onDismiss={(row) => poller?.dismiss(row.id)}
          />
        ))}
      </ul>
    </section>
  );
}
