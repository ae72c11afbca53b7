// The interactions beside a reel or under the inline player: like, comments,
// share, save, follow and report. Nothing is optimistic: each control shows
// what the service answered, and one busy flag covers the rail's writes.

import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { failureText, isRequestCancelled } from '../../app/http';
import { useLatest } from '../../app/hooks';
import { navigateTo } from '../../app/navigation';
import { showToast } from '../../app/toast';
import { useMediaQuery } from '../../platform/mediaQuery';
import { breakpoints } from '../../ui/breakpoints';
import { recordShare, toggleLike, toggleSave } from '../api';
import { CommentSheet } from './CommentSheet';
import { announceFollow, toggleFollowAndSync, useFollowingFlag } from './follow';
import { RailButtons } from './RailButtons';
import { shareVideo, useShareThumbnail, watchAddress } from './share';
import { useSubjectState } from './subjectState';
import { useCommentThread } from './useCommentThread';
import './interactions.css';

/** What the rail hands the reel's layout to place. */
export interface ActionRailLayoutParts {
  /** The button group: a column beside a full-screen reel, one row under the inline player. */
  buttons: ReactNode;
  /** "Follow" / "Following" for beside the username; null on the viewer's own video. */
  followButton: ReactNode;
}

export interface ActionRailProps {
  mediaId: string;
  creatorId: string;
  creatorName: string;
  creatorAvatarUrl?: string | null;
  initialLikes?: number;
  initialComments?: number;
  initiallyLiked?: boolean;
  initiallySaved?: boolean;
  /** The item's own follow state (`followingCreator`), when it carries one. */
  initiallyFollowing?: boolean;
  isGuest: boolean;
  /** The signed-in user's id; null or empty when unknown. */
  userId: string | null;
  /** Asked for whenever a guest tries to interact; without it a toast says so. */
  onRequestSignIn?: () => void;
  /** Everything stays local: nothing is sent to the service. */
  preview?: boolean;
  /** The watch screen's row of labelled buttons instead of the full-screen column. */
  inline?: boolean;
  /** Comments live in a region under the player on wide screens (watch details). */
  embeddedComments?: boolean;
  /** Attached to the share sheet when the platform accepts files. */
  shareThumbnailUrl?: string | null;
  /** The `ReportControl`, given only for other people's videos outside preview. */
  reportControl?: ReactNode;
  /** Told when the comment sheet opens and closes (the player shrinks the video). */
  onCommentsOpenChange?: (open: boolean) => void;
  /** Places the rail's buttons and its Follow button in the reel's layout. */
  layout: (parts: ActionRailLayoutParts) => ReactNode;
}

interface RailState {
  likes: number;
  liked: boolean;
  saved: boolean;
  shares: number | null;
  busy: boolean;
  sheetOpen: boolean;
  moreOpen: boolean;
}

export function ActionRail(props: ActionRailProps) {
  const {
    mediaId,
    creatorId,
    creatorName,
    isGuest,
    userId,
    onRequestSignIn,
    preview = false,
    inline = false,
    embeddedComments = false,
    shareThumbnailUrl,
    reportControl,
    onCommentsOpenChange,
    layout,
  } = props;
  const signedOut = isGuest || !userId;
  const own = !!userId && userId === creatorId;
  const subject = `${userId ?? ''}\u0000${mediaId}`;
  const [state, update] = useSubjectState<RailState>(subject, {
    likes: props.initialLikes ?? 0,
    liked: props.initiallyLiked === true,
    saved: props.initiallySaved === true,
    shares: null,
    busy: false,
    sheetOpen: false,
    moreOpen: false,
  });
  const [following, setFollowing] = useFollowingFlag(
    creatorId,
    userId,
    props.initiallyFollowing === true,
  );
  // Watched only while comments may be embedded.
  const wide = useMediaQuery(breakpoints.wide, embeddedComments);
  const embedded = embeddedComments && wide;
  const regionRef = useRef<HTMLElement>(null);
  const thumbnail = useShareThumbnail(shareThumbnailUrl);
  // Guards against a second tap before the busy state has rendered.
  const busyRef = useRef<string | null>(null);

  const set = (patch: Partial<RailState>) => update((previous) => ({ ...previous, ...patch }));

  // The player shrinks the video while the sheet is open.
  const notifyOpen = useLatest(onCommentsOpenChange);
  const sheetShown = state.sheetOpen && !embedded;
  const tellPlayer = useCallback((open: boolean) => notifyOpen.current?.(open), [notifyOpen]);
  useEffect(() => {
    if (!sheetShown) return undefined;
    tellPlayer(true);
    return () => tellPlayer(false);
  }, [sheetShown, tellPlayer]);

  const guard = (): boolean => {
    if (!signedOut) return true;
    if (onRequestSignIn) onRequestSignIn();
    else showToast('Login required to interact', 'info');
    return false;
  };

  /** Runs one rail action at a time; the busy flag disables the buttons meanwhile. */
  const runBusy = async (action: () => Promise<void>, fallback: string) => {
    if (busyRef.current === subject) return;
    busyRef.current = subject;
    set({ busy: true });
    try {
      await action();
    } catch (error) {
      if (!isRequestCancelled(error)) showToast(failureText(error, fallback), 'error');
    } finally {
      if (busyRef.current === subject) busyRef.current = null;
      set({ busy: false });
    }
  };
  const busy = state.busy;

  const like = () => {
    if (!guard() || busy) return;
    if (preview) {
      set({ liked: !state.liked, likes: Math.max(0, state.likes + (state.liked ? -1 : 1)) });
      return;
    }
    void runBusy(async () => {
      const answer = await toggleLike(mediaId);
      update((s) => ({ ...s, liked: answer.liked, likes: answer.likes ?? s.likes }));
    }, 'Unable to update like.');
  };

  const save = () => {
    if (!guard() || busy) return;
    if (preview) {
      set({ saved: !state.saved });
      return;
    }
    void runBusy(async () => {
      const { saved } = await toggleSave(mediaId);
      set({ saved });
      if (saved) {
        showToast('Saved to your collection.', 'success', {
          label: 'View saved',
          run: () => navigateTo('/saved'),
        });
      } else {
        showToast('Removed from saved media.', 'success');
      }
    }, 'Unable to save media.');
  };

  const follow = () => {
    if (own || !guard() || busy) return;
    if (preview) {
      setFollowing(!following);
      announceFollow(creatorId, !following);
      return;
    }
    void runBusy(async () => {
      const { following: now, requested } = await toggleFollowAndSync(creatorId);
      setFollowing(now);
      showToast(
        now
          ? `Following ${creatorName}.`
          : requested
            ? `Follow request sent to ${creatorName}.`
            : `Unfollowed ${creatorName}.`,
        'success',
      );
    }, 'Unable to update follow.');
  };

  const openComments = () => {
    if (!guard()) return;
    if (embedded) {
      regionRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      return;
    }
    set({ sheetOpen: true, moreOpen: false });
  };
  const closeComments = () => set({ sheetOpen: false });

  const share = () => {
    if (!guard()) return;
    const data = { title: `${creatorName} on Korvessa`, url: watchAddress(mediaId) };
    void (async () => {
      const counted = await shareVideo(data, thumbnail?.file ?? null);
      if (!counted || preview) return;
      try {
        const { shares } = await recordShare(mediaId);
        if (shares !== null) set({ shares });
      } catch {
        // The share happened; the count is only a nicety.
      }
    })();
  };

  const thread = useCommentThread({
    mediaId,
    userId,
    initialComments: props.initialComments ?? 0,
    signedOut,
    preview,
    shown: state.sheetOpen || embedded,
    busy,
    runBusy,
    guard,
  });

  const followButton = own ? null : (
    <button
      type="button"
      className={`follow-button${following ? ' is-active' : ''}`}
      disabled={busy}
      onClick={follow}
    >
      {following ? 'Following' : 'Follow'}
    </button>
  );

  const buttons = (
    <RailButtons
      inline={inline}
      rail={state}
      likes={state.likes}
      comments={thread.count}
      following={following}
      showFollow={!embedded && followButton !== null}
      own={own}
      busy={busy}
      reportControl={reportControl}
      like={like}
      save={save}
      follow={follow}
      share={share}
      openComments={openComments}
      onToggleMore={() => set({ moreOpen: !state.moreOpen })}
    />
  );

  return (
    <>
      {layout({ buttons, followButton })}
      {embedded && (
        <CommentSheet
          form="embedded"
          thread={thread}
          onClose={closeComments}
          regionRef={regionRef}
        />
      )}
      {sheetShown && <CommentSheet form="modal" thread={thread} onClose={closeComments} />}
    </>
  );
}
