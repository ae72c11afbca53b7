import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Bookmark, Heart, MessageCircle, MoreHorizontal, Send, Share2, X } from 'lucide-react';
import { failureText, isRequestCancelled } from '../../app/http';
import { useLatest } from '../../app/hooks';
import { showToast } from '../../app/toast';
import { useMediaQuery, WIDE_SCREEN_QUERY } from '../../platform/mediaQuery';
import {
  commentAction,
  fetchComments,
  postComment,
  recordShare,
  toggleLike,
  toggleSave,
} from '../api';
import { CommentSheet, type CommentThread } from './CommentSheet';
import {
  commentsKey,
  sortComments,
  withPostedComment,
  withReplacedComment,
  type CommentSort,
  type CommentsData,
} from './comments';
import { announceFollow, toggleFollowAndSync, useFollowingFlag } from './follow';
import { shareVideo, useShareThumbnail, watchAddress } from './share';
import { useSubjectState } from './subjectState';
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

const numberFormat = new Intl.NumberFormat();

interface RailState {
  likes: number;
  liked: boolean;
  saved: boolean;
  /** The shown count and when it was set, so a later comment load can replace it. */
  comments: { value: number; at: number };
  shares: number | null;
  busy: boolean;
  sheetOpen: boolean;
  moreOpen: boolean;
  sort: CommentSort;
  draft: string;
  replyTarget: string | null;
  replyDraft: string;
  expanded: string[];
  commentPending: boolean;
}

function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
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
    comments: { value: props.initialComments ?? 0, at: 0 },
    shares: null,
    busy: false,
    sheetOpen: false,
    moreOpen: false,
    sort: 'newest',
    draft: '',
    replyTarget: null,
    replyDraft: '',
    expanded: [],
    commentPending: false,
  });
  const [following, setFollowing] = useFollowingFlag(creatorId, userId);
  // Watched only while comments may be embedded.
  const wide = useMediaQuery(WIDE_SCREEN_QUERY, embeddedComments);
  const embedded = embeddedComments && wide;
  const regionRef = useRef<HTMLElement>(null);
  const moreId = useId();
  const sendLabelId = useId();
  const thumbnail = useShareThumbnail(shareThumbnailUrl);
  const queryClient = useQueryClient();
  const subjectRef = useLatest(subject);
  // Guards against a second tap before the busy state has rendered.
  const busyRef = useRef<string | null>(null);
  const pendingRef = useRef<string | null>(null);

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

  const key = commentsKey(userId, mediaId);
  const query = useQuery<CommentsData>({
    queryKey: key,
    queryFn: ({ signal }) => fetchComments(mediaId, signal),
    enabled: (state.sheetOpen || embedded) && !preview && !signedOut,
    retry: false,
    gcTime: 0,
  });
  const loadError =
    query.error && !isRequestCancelled(query.error)
      ? failureText(query.error, 'Unable to load comments.')
      : null;
  const count =
    query.data && query.dataUpdatedAt > state.comments.at
      ? query.data.commentsCount
      : state.comments.value;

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
      showToast(saved ? 'Saved to your collection.' : 'Removed from saved media.', 'success');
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
      const { following: now } = await toggleFollowAndSync(creatorId);
      setFollowing(now);
      showToast(now ? `Following ${creatorName}.` : `Unfollowed ${creatorName}.`, 'success');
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

  const post = () => {
    const text = state.draft.trim();
    if (!guard() || text === '' || busy) return;
    if (preview) {
      set({ comments: { value: count + 1, at: Date.now() }, draft: '' });
      showToast('Comment posted.', 'success');
      return;
    }
    const postedKey = key;
    void runBusy(async () => {
      const answer = await postComment(mediaId, text);
      if (subjectRef.current !== subject) return;
      queryClient.setQueryData<CommentsData>(postedKey, (data) =>
        withPostedComment(data, answer.comment, answer.comments),
      );
      update((s) => ({
        ...s,
        draft: '',
        comments:
          answer.comments === null ? s.comments : { value: answer.comments, at: Date.now() },
      }));
      void queryClient.invalidateQueries({ queryKey: postedKey, exact: true });
      showToast('Comment posted.', 'success');
    }, 'Unable to post comment.');
  };

  const runCommentAction = (
    commentId: string,
    action: 'like' | 'dislike' | 'reply',
    text?: string,
  ) => {
    if (pendingRef.current === subject) return;
    pendingRef.current = subject;
    set({ commentPending: true });
    const startedKey = key;
    void (async () => {
      try {
        const { comment } = await commentAction(commentId, action, text);
        // An answer for a video or user left meanwhile must not touch the new list.
        if (subjectRef.current !== subject) return;
        if (comment) {
          queryClient.setQueryData<CommentsData>(startedKey, (data) =>
            withReplacedComment(data, comment),
          );
        }
        if (action === 'reply') set({ replyTarget: null, replyDraft: '' });
        void queryClient.invalidateQueries({ queryKey: startedKey, exact: true });
      } catch (error) {
        if (!isRequestCancelled(error) && subjectRef.current === subject) {
          showToast(failureText(error, 'Unable to update comment.'), 'error');
        }
      } finally {
        if (pendingRef.current === subject) pendingRef.current = null;
        set({ commentPending: false });
      }
    })();
  };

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

  const thread: CommentThread = {
    count,
    sort: state.sort,
    toggleSort: () => set({ sort: state.sort === 'newest' ? 'oldest' : 'newest' }),
    signedOut,
    preview,
    loading: query.isFetching,
    error: query.isFetching ? null : loadError,
    comments: sortComments(query.data?.comments ?? [], state.sort),
    draft: state.draft,
    setDraft: (draft) => set({ draft }),
    post,
    busy,
    replyTarget: state.replyTarget,
    replyDraft: state.replyDraft,
    setReplyDraft: (replyDraft) => set({ replyDraft }),
    openReply: (id) => {
      if (guard()) set({ replyTarget: id, replyDraft: '' });
    },
    cancelReply: () => set({ replyTarget: null, replyDraft: '' }),
    sendReply: () => {
      const text = state.replyDraft.trim();
      if (!guard() || text === '' || state.replyTarget === null) return;
      runCommentAction(state.replyTarget, 'reply', text);
    },
    like: (id) => {
      if (guard()) runCommentAction(id, 'like');
    },
    dislike: (id) => {
      if (guard()) runCommentAction(id, 'dislike');
    },
    actionPending: state.commentPending,
    expanded: state.expanded,
    toggleReplies: (id) => set({ expanded: toggled(state.expanded, id) }),
  };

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

  const likeCount = numberFormat.format(state.likes);
  const commentCount = numberFormat.format(count);

  const buttons = inline ? (
    <div className="action-row" role="group" aria-label="Video actions">
      <button
        type="button"
        className={`action-chip${state.liked ? ' is-active' : ''}`}
        aria-pressed={state.liked}
        disabled={busy}
        onClick={like}
      >
        <Heart aria-hidden="true" size={18} fill={state.liked ? 'currentColor' : 'none'} />
        <span className="visually-hidden">Like video,</span> {likeCount}
      </button>
      <button type="button" className="action-chip" disabled={busy} onClick={openComments}>
        <MessageCircle aria-hidden="true" size={18} />
        <span className="visually-hidden">Comments,</span> {commentCount}
      </button>
      <button
        type="button"
        className={`action-chip${state.saved ? ' is-active' : ''}`}
        disabled={busy}
        onClick={save}
      >
        <Bookmark aria-hidden="true" size={18} fill={state.saved ? 'currentColor' : 'none'} />
        {state.saved ? 'Saved' : 'Save'}
      </button>
      {!embedded && followButton !== null && (
        <button
          type="button"
          className={`action-chip${following ? ' is-active' : ''}`}
          disabled={busy}
          onClick={follow}
        >
          {following ? 'Following' : 'Follow'}
        </button>
      )}
      <button type="button" className="action-chip" disabled={busy} onClick={share}>
        <Share2 aria-hidden="true" size={18} />
        Share
      </button>
      {reportControl}
    </div>
  ) : (
    <div className="action-column" role="group" aria-label="Video actions">
      <div className="action-item">
        <button
          type="button"
          className={`action-button${state.liked ? ' is-active' : ''}`}
          aria-label="Like video"
          aria-pressed={state.liked}
          disabled={busy}
          onClick={like}
        >
          <Heart aria-hidden="true" fill={state.liked ? 'currentColor' : 'none'} />
        </button>
        <span className="action-label">{likeCount}</span>
      </div>
      <div className="action-item">
        <button
          type="button"
          className="action-button"
          aria-label="Open comments"
          disabled={busy}
          onClick={openComments}
        >
          <MessageCircle aria-hidden="true" />
        </button>
        <span className="action-label">{commentCount}</span>
      </div>
      <div className="action-item">
        <button
          type="button"
          className="action-button"
          aria-label="Send video"
          aria-describedby={sendLabelId}
          disabled={busy}
          onClick={share}
        >
          <Send aria-hidden="true" />
        </button>
        <span id={sendLabelId} className="visually-hidden">
          {state.shares === null ? '—' : numberFormat.format(state.shares)}
        </span>
      </div>
      <div className="action-item action-more">
        <button
          type="button"
          className="action-button"
          aria-label="More options"
          aria-expanded={state.moreOpen}
          aria-controls={state.moreOpen ? moreId : undefined}
          onClick={() => set({ moreOpen: !state.moreOpen })}
        >
          <MoreHorizontal aria-hidden="true" />
        </button>
        {state.moreOpen && (
          <div id={moreId} className="action-more-panel">
            <button
              type="button"
              className={`rail-text-button${state.saved ? ' is-active' : ''}`}
              disabled={busy}
              onClick={save}
            >
              <Bookmark aria-hidden="true" size={18} fill={state.saved ? 'currentColor' : 'none'} />
              <span>{state.saved ? 'Saved' : 'Save video'}</span>
            </button>
            {reportControl && !own ? (
              reportControl
            ) : (
              <p className="action-more-note">No additional options</p>
            )}
            <button
              type="button"
              className="rail-text-button"
              onClick={() => set({ moreOpen: false })}
            >
              <X aria-hidden="true" size={18} />
              <span>Close</span>
            </button>
          </div>
        )}
      </div>
    </div>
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
