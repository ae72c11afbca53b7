// The "⋯" menu of another account's profile: report, mute, block.

import { useRef, useState } from 'react';
import { failureText } from '../app/http';
import { session } from '../app/session/sessionStore';
import { ModerationClient } from '../media';
import { Button } from '../ui';

const MODERATION_FAILED = 'Unable to update moderation.';

export interface ProfileOptionsProps {
  profileId: string;
  /** Set (true) before a mute or block is sent, cleared again when it fails. */
  onHidden: (hidden: boolean) => void;
  /**
   * Receives the same text as the menu's own note, so the page can show a failure as well.
   */
  onError: (text: string) => void;
  /** Asks for the report's reason; null when cancelled. */
  askReason?: (question: string) => string | null;
}

export function ProfileOptions({
  profileId,
  onHidden,
  onError,
  askReason = (question) => window.prompt(question),
}: ProfileOptionsProps) {
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  // Blocks a second action straight away, before the busy state has been rendered.
  const running = useRef(false);

  // Besides answering, this tells a guest to log in. An action already running is refused without
  // a note.
  function allowed(): boolean {
    if (session.token() === null) {
      setNote('Log in to use moderation controls.');
      return false;
    }
    return !running.current;
  }

  // Runs one moderation call under the lock. An empty done text means success needs no note, as
  // with a mute or block, whose effect is the hidden profile itself. Failures are handled here and
  // not passed on, so callers need not wait for it.
  async function run(work: () => Promise<unknown>, done: string, undo?: () => void) {
    running.current = true;
    setBusy(true);
    try {
      await work();
      if (done !== '') setNote(done);
    } catch (error) {
      // What was done in advance is taken back before the failure is reported.
      undo?.();
      const text = failureText(error, MODERATION_FAILED);
      setNote(text);
      onError(text);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  function report() {
    // The menu closes first, whether or not the action goes ahead.
    setOpen(false);
    if (!allowed()) return;
    const answer = askReason('Why are you reporting this? (10–500 characters)');
    // A cancelled question gives null and a blank answer gives spaces; both end up as an empty
    // text, and nothing is sent.
    const reason = answer?.trim() ?? '';
    if (reason === '') return;
    void run(() => ModerationClient.reportUser(profileId, reason), 'Report submitted for review.');
  }

  function restrict(action: 'mute' | 'block') {
    setOpen(false);
    if (!allowed()) return;
    // Hides the profile before the service has answered, so the effect is immediate. This comes
    // after the permission check, so a guest's click hides nothing.
    onHidden(true);
    void run(
      () => ModerationClient.actOnUser(profileId, action),
      '',
      () => onHidden(false),
    );
  }

  return (
    <div className="profile-options">
      <Button
        variant="icon"
        aria-label="Post options"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={busy}
        onClick={() => setOpen((value) => !value)}
      >
        ⋯
      </Button>
      {open ? (
        <div className="profile-options-menu" role="menu">
          <button type="button" role="menuitem" onClick={report}>
            Report
          </button>
          <button type="button" role="menuitem" onClick={() => restrict('mute')}>
            Mute User
          </button>
          <button type="button" role="menuitem" onClick={() => restrict('block')}>
            Block User
          </button>
        </div>
      ) : null}
      {note !== '' ? (
        <p className="profile-options-note" role="status">
          {note}
        </p>
      ) : null}
    </div>
  );
}
