/*
 * Loads one user's record and shows it under three tabs, with account actions below. The query
 * supplies everything drawn about the user; an action posts to the server and then reloads that
 * query, so badges and button labels change once the server's new record is in. Local state holds
 * just the chosen tab, the running flag and the action's messages. The caller supplies the yes/no
 * question through ask.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';
import { Button, Tabs } from '../../ui';
import { formatCount, formatPaise, formatWhen } from '../display';
import { adminRequest, messageOf } from '../masterAdmin';
import { adminKeys } from '../queries';
import type { Ask } from '../useConfirm';

/**
 * The optional fields may be missing from the answer, and most get a fallback where they are
 * drawn. The name is needed: its first letter stands in for a missing avatar.
 */
interface Profile {
  id: string;
  name: string;
  username?: string;
  avatarUrl?: string;
  isSuspended?: boolean;
  isMonetizationRestricted?: boolean;
  isSeedAccount?: boolean;
  createdAt?: string;
  mobileNumber?: string;
  isVerified?: boolean;
  kycStatus?: string;
  totalVideos?: number;
  totalFollowers?: number;
  totalWatchMinutes?: number;
}

/**
 * The actionType comes with underscores, which are turned into spaces for display.
 */
interface Activity {
  actionType: string;
  role: string;
  status: string;
  validPoints: number;
  createdAt?: string;
}

/**
 * The two amounts ending in Paise go through formatPaise and the points through formatCount;
 * mixing them up would show wrong sums.
 */
interface Partner {
  creatorPoints: number;
  viewerPoints: number;
  walletBalancePaise: number;
  estimatedEarningsPaise: number;
  period: string;
  creatorStatus: string;
  viewerStatus: string;
}

/**
 * The id is the list key, so it has to be unique within the list.
 */
interface Video {
  id: string;
  thumbnailUrl?: string;
  caption?: string;
  mediaType?: string;
  status?: string;
  createdAt?: string;
  views?: number;
  likesCount?: number;
  mediaUrl?: string;
}

/**
 * The record as the tabs receive it. Both lists are present here even if the server left them out,
 * because the query fills them in.
 */
export interface User360Record {
  profile: Profile;
  recentActivity: Activity[];
  partner: Partner;
  recentVideos: Video[];
}

type Tab = 'overview' | 'partner' | 'content';
/**
 * These strings are sent to the server as they stand and also form the confirmation text, so
 * renaming one changes the request.
 */
type Action = 'suspend' | 'unsuspend' | 'restrict_monetization';

export function User360({ userId, ask }: { userId: string; ask: Ask }) {
  const [tab, setTab] = useState<Tab>('overview');
  const [acting, setActing] = useState(false);
  const [actionError, setActionError] = useState('');
  const [notice, setNotice] = useState('');
  // With an empty userId the query stays off: no record, no loading line, and just the link back
  // to the list.
  const query = useQuery({
    queryKey: adminKeys.user360(userId),
    enabled: userId !== '',
    // The id is encoded so that it stays one path segment: a/b becomes a%2Fb and can't reach into
    // another route.
    queryFn: async (): Promise<User360Record> => {
      const body = await adminRequest<User360Record>(`users/${encodeURIComponent(userId)}/360`);
      // The type argument on the request checks nothing at run time. Without this test, a body
      // lacking profile or partner would fail later, while drawing.
      if (body.profile === undefined || body.partner === undefined) {
        throw new Error('Unable to load user.');
      }
      // A missing list becomes an empty one, so the tabs can read length and call map without
      // checks.
      return {
        profile: body.profile,
        recentActivity: body.recentActivity ?? [],
        partner: body.partner,
        recentVideos: body.recentVideos ?? [],
      };
    },
  });
  const record = query.data ?? null;
  // Covers the reload after an action as well, so the buttons stay disabled until the fresh record
  // arrives. A background refetch locks them too.
  const busy = acting || query.isFetching;
  // The action's own failure hides a loading failure, as there is one alert line for both.
  const error =
    actionError !== ''
      ? actionError
      : query.error
        ? messageOf(query.error, 'Unable to load user.')
        : '';

  // Runs in a fixed order: confirm, clear the old messages, post, reload. Whether to suspend or
  // unsuspend is chosen by the button from the loaded record.
  const act = async (action: Action) => {
    if (record === null || busy) return;
    // Uses || and not ??, so an empty username also falls back to the id.
    const who = record.profile.username || record.profile.id;
    // For restrict_monetization and the username asha this asks "Confirm restrict monetization for
    // asha?". Answering no leaves earlier messages on screen, since they are cleared further down.
    if (!(await ask(`Confirm ${action.replace(/_/g, ' ')} for ${who}?`))) return;
    setActionError('');
    setNotice('');
    setActing(true);
    try {
      await adminRequest(`users/${encodeURIComponent(userId)}/action`, true, 'POST', { action });
      setNotice('Account action saved.');
    } catch (failure) {
      setActionError(messageOf(failure, 'Unable to update account.'));
      // The finally block still runs on this return, so the buttons are released, but the reload
      // below is skipped.
      return;
    } finally {
      setActing(false);
    }
    // From here isFetching keeps the buttons locked in place of acting. By default refetch doesn't
    // reject when loading fails; the failure shows through query.error, next to the saved notice.
    await query.refetch();
  };

  // Undefined until a record is there, which keeps the profile, tabs and danger zone hidden.
  // During a reload the earlier record stays visible under the loading line.
  const profile = record?.profile;
  return (
    <section className="console-card" aria-label="User 360">
      <Link to="/hq-master-admin/users">← Back to users</Link>
      {busy && <p>Loading user…</p>}
      {error !== '' && (
        <p role="alert" className="console-error">
          {error}
        </p>
      )}
      {notice !== '' && (
        <p role="status" className="console-notice">
          {notice}
        </p>
      )}
      {profile && record && (
        <>
          <div className="console-profile">
            {profile.avatarUrl ? (
              <img src={profile.avatarUrl} alt="" className="console-avatar" />
            ) : (
              <span className="console-avatar" aria-hidden="true">
                {profile.name.charAt(0)}
              </span>
            )}
            <div>
              <h2>{profile.name}</h2>
              <p className="console-dim">
                {profile.username ? `@${profile.username} · ${profile.id}` : profile.id}
              </p>
              <p className="console-badges">
                <span
                  className={profile.isSuspended ? 'console-badge is-bad' : 'console-badge is-good'}
                >
                  {profile.isSuspended ? 'Suspended' : 'Active'}
                </span>
                {profile.isMonetizationRestricted && (
                  <span className="console-badge is-bad">Monetization restricted</span>
                )}
                {profile.isSeedAccount && <span className="console-badge">Virtual account</span>}
              </p>
            </div>
          </div>
          <Tabs
            label="User sections"
            tabs={[
              { id: 'overview', label: 'Overview' },
              { id: 'partner', label: 'Partner & Wallet' },
              { id: 'content', label: 'Content' },
            ]}
            selected={tab}
            onSelect={setTab}
          >
            {tab === 'overview' && <Overview record={record} />}
            {tab === 'partner' && <PartnerCards partner={record.partner} />}
            {tab === 'content' && <Videos videos={record.recentVideos} />}
          </Tabs>
          <section className="console-danger" aria-labelledby="danger-title">
            <h3 id="danger-title">Danger zone</h3>
            <p>These actions change account access or rewards. Confirm before applying.</p>
            <div className="console-confirm-actions">
              <Button
                variant="ghost"
                disabled={busy}
                onClick={() => void act(profile.isSuspended ? 'unsuspend' : 'suspend')}
              >
                {profile.isSuspended ? 'Unsuspend User' : 'Suspend User'}
              </Button>
              {!profile.isMonetizationRestricted && (
                <Button
                  variant="ghost"
                  disabled={busy}
                  onClick={() => void act('restrict_monetization')}
                >
                  Restrict Monetization
                </Button>
              )}
            </div>
          </section>
        </>
      )}
    </section>
  );
}

/**
 * An empty phone number reads as "Not provided", while counts use ?? so that just a missing value
 * becomes 0. Activity rows add their index to the key because two events can share a time or have
 * none.
 */
function Overview({ record }: { record: User360Record }) {
  const p = record.profile;
  return (
    <>
      <h3>Account overview</h3>
      <dl className="console-pairs">
        <dt>Joined</dt>
        <dd>{p.createdAt ? formatWhen(p.createdAt) : 'Unknown'}</dd>
        <dt>Phone</dt>
        <dd>{p.mobileNumber || 'Not provided'}</dd>
        <dt>Verification</dt>
        <dd>{p.isVerified ? 'Verified' : 'Unverified'}</dd>
        <dt>KYC</dt>
        <dd>{p.kycStatus}</dd>
        <dt>Uploads / Followers</dt>
        <dd>
          {p.totalVideos ?? 0} / {p.totalFollowers ?? 0}
        </dd>
        <dt>Watch time</dt>
        <dd>{p.totalWatchMinutes ?? 0} minutes</dd>
      </dl>
      <h3>Recent activity</h3>
      {record.recentActivity.length === 0 ? (
        <p>No recorded activity.</p>
      ) : (
        <ul className="console-list">
          {record.recentActivity.map((event, index) => (
            <li key={`${event.createdAt ?? ''}-${index}`} className="console-list-row">
              <span>
                {event.actionType.replace(/_/g, ' ')} · {event.role} · {event.status}
              </span>
              <span className="console-dim">
                {event.validPoints} points · {formatWhen(event.createdAt)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Expects a complete partner object, which the query's check on the answer provides for. The
 * period is shown as the server words it, beside the estimate it belongs to.
 */
function PartnerCards({ partner }: { partner: Partner }) {
  return (
    <>
      <ul className="console-kpis">
        <li className="console-card console-kpi">
          <span className="console-kpi-label">Creator points</span>
          <strong>{formatCount(partner.creatorPoints)}</strong>
        </li>
        <li className="console-card console-kpi">
          <span className="console-kpi-label">Viewer points</span>
          <strong>{formatCount(partner.viewerPoints)}</strong>
        </li>
        <li className="console-card console-kpi">
          <span className="console-kpi-label">Wallet balance</span>
          <strong>{formatPaise(partner.walletBalancePaise)}</strong>
        </li>
        <li className="console-card console-kpi">
          <span className="console-kpi-label">Estimated earnings ({partner.period})</span>
          <strong>{formatPaise(partner.estimatedEarningsPaise)}</strong>
        </li>
      </ul>
      <p className="console-note">
        Creator: {partner.creatorStatus} · Viewer: {partner.viewerStatus}. This month’s estimate
        changes with validated platform points; the wallet shows settled credits.
      </p>
    </>
  );
}

/**
 * Thumbnail and media link are left out when their address is missing or empty, so no broken image
 * or dead link is drawn. An empty caption gets the same substitute as a missing one.
 */
function Videos({ videos }: { videos: Video[] }) {
  // Returns early so that an upload-free account gets a sentence and not an empty list.
  if (videos.length === 0) return <p>No uploads found.</p>;
  return (
    <ul className="console-cards">
      {videos.map((video) => (
        <li key={video.id} className="console-card">
          {video.thumbnailUrl ? (
            <img src={video.thumbnailUrl} alt="" className="console-thumb" />
          ) : null}
          <p className="console-two-lines">{video.caption || 'Untitled upload'}</p>
          <p className="console-dim">
            {video.mediaType} · {video.status} · {formatWhen(video.createdAt)}
          </p>
          <p className="console-dim">
            {formatCount(video.views)} views · {formatCount(video.likesCount)} likes
          </p>
          {video.mediaUrl ? (
            <a href={video.mediaUrl} target="_blank" rel="noreferrer">
              View media
            </a>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
