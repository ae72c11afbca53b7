/*
 * Loads the top creators and shows them in a dialog with filter tabs. The query result is reduced
 * to one of three load states, and the body is chosen from that state and the list filtered for
 * the current tab. Changing tabs only refilters and reorders the data already held; the query does
 * not depend on the tab. Picks and closing are passed to the parent, while following stays inside
 * each card.
 */
import { useMemo, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { X } from 'lucide-react';
import { failureText, isRequestCancelled } from '../../app/http';
import { WithQueryClient } from '../../app/queryScope';
import { Dialog, DialogTitle } from '../../ui/Dialog';
import { topCreatorsQuery } from '../queries/creators';
import { TOP_CREATORS_FAILED } from './api';
import { CreatorCard } from './CreatorCard';
import {
  CREATOR_TABS,
  shownCreators,
  unavailableNote,
  type CreatorTab,
  type TopCreator,
} from './creators';
import './creators.css';

export interface TopCreatorsDialogProps {
  /** True unless the user is verified. */
  isGuest: boolean;
  onClose: () => void;
  onSelectCreator: (creator: { id: string; name: string }) => void;
}

/**
 * A tagged union, so the error text exists only in the failed state and the list only in the
 * loaded one.
 */
type Load =
  | { state: 'loading' }
  | { state: 'failed'; error: string }
  | { state: 'loaded'; creators: TopCreator[] };

function TopCreatorsPanel({ isGuest, onClose, onSelectCreator }: TopCreatorsDialogProps) {
  const [tab, setTab] = useState<CreatorTab>('For You');
  const query = useQuery(topCreatorsQuery());

  // Loaded once per opening; closing the dialog cancels a late answer.
  let load: Load = { state: 'loading' };
  // A cancelled request matches neither branch and stays "loading", so the user sees placeholders
  // rather than an error for a request that was merely dropped.
  if (query.isSuccess) load = { state: 'loaded', creators: query.data };
  else if (query.isError && !isRequestCancelled(query.error)) {
    load = { state: 'failed', error: failureText(query.error, TOP_CREATORS_FAILED) };
  }

  // After a failed refetch the query can still hold earlier data. The body follows `load`, so the
  // error is shown even then.
  const loaded = query.data;
  // Recomputed only when the data or the tab changes. Before any data there is an empty list,
  // which the loading check below keeps from reading as "No creators".
  const shown = useMemo(() => (loaded ? shownCreators(loaded, tab) : []), [loaded, tab]);
  const note = unavailableNote(tab);

  let body;
  if (load.state === 'loading') {
    body = (
      <div role="status" className="top-creator-placeholders">
        <span className="visually-hidden">Loading creators</span>
        {[0, 1, 2].map((n) => (
          <div
            key={n}
            className="top-creator-card top-creator-card-placeholder"
            aria-hidden="true"
          />
        ))}
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
      <p role="alert" className="top-creator-error">
        {load.error}
      </p>
    );
  } else if (shown.length === 0) {
    // Reached when the service sent nothing or when the filter removed every entry.
    body = <p className="top-creator-empty">No creators to show yet.</p>;
  } else {
    // The rank comes from the position in the shown list: index 0 is rank 1, and hidden creators
    // leave no gaps. Keys are creator ids, so a card moves with its creator on a tab change and
    // keeps its follow state.
    body = (
      <ol className="top-creator-list" aria-label="Top creators">
        {shown.map((creator, index) => (
          <CreatorCard
            key={creator.id}
            creator={creator}
            rank={index + 1}
            isGuest={isGuest}
            onSelect={onSelectCreator}
          />
        ))}
      </ol>
    );
  }

  // The tabs and the note sit outside `body`, so they stay in place while loading and after a
  // failure.
  return (
    <Dialog onClose={onClose} size="medium" frame="plain" className="top-creators-dialog">
      <header className="top-creators-header">
        <div>
          <DialogTitle>Discover Top Creators</DialogTitle>
          <p className="top-creators-subtitle">Find creators you’ll want to follow</p>
        </div>
        <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
          <X aria-hidden="true" size={20} />
        </button>
      </header>
      <div className="top-creator-tabs" role="group" aria-label="Creator discovery filters">
        {CREATOR_TABS.map((name) => (
          <button
            key={name}
            type="button"
            className={`top-creator-tab${name === tab ? ' is-selected' : ''}`}
            aria-pressed={name === tab}
            onClick={() => setTab(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <div className="top-creators-body">
        {note && <p className="top-creator-note">{note}</p>}
        {body}
      </div>
    </Dialog>
  );
}

/** The dialog in the identity's cache (its own one when shown outside a lazy screen). */
export function TopCreatorsDialog(props: TopCreatorsDialogProps) {
  // The panel is a separate component because its `useQuery` has to run below the provider of the
  // query client.
  return (
    <WithQueryClient>
      <TopCreatorsPanel {...props} />
    </WithQueryClient>
  );
}
