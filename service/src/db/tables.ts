// The shape of every table, as both engines return it: one interface per
// table, grouped by the module that owns it, combined into `Database` for
// the query builder. Columns with a default are `Generated`, so inserts may
// leave them out. Flags are INTEGER 0/1 and times ISO-8601 UTC text on both
// engines (see dialect.ts), so a row reads the same whichever engine holds it.
//
// Adding a table: add its interface under its module and a line to `Database`.

import type { Generated, Selectable } from 'kysely';
import type { AccountType, KycStatus } from '../../../contract/users';

// ---- users ----
export interface UsersTable {
  /**
   * The value issueToken writes as the JWT's `sub` and verifyToken hands back, so changing an
   * account's id leaves its tokens pointing at no account.
   */
  id: string;
  name: Generated<string>;
  username: string;
  phone: string | null;
  email: string | null;
  /**
   * Nullable, so test for null before comparing a password. It is part of UserRow, so the type
   * requireUser returns includes it; build replies to clients from chosen columns, not from the
   * whole row.
   */
  password_hash: string | null;
  profile_picture: string | null;
  bio: Generated<string>;
  locality: Generated<string>;
  interests: Generated<string>;
  website: Generated<string>;
  /**
   * Write it with `flag(...)`: better-sqlite3 throws when a boolean is bound, and PostgreSQL does
   * not take a boolean for an INTEGER column.
   */
  verified: Generated<0 | 1>;
  account_type: Generated<AccountType>;
  verification_status: Generated<string>;
  organization_name: string | null;
  kyc_status: Generated<KycStatus>;
  is_vip: Generated<0 | 1>;
  subscriptions: Generated<string>;
  subscription_tier: string | null;
  activated_at: string | null;
  /**
   * Epoch seconds, unlike the ISO text of the other times here. verifyToken refuses a token whose
   * `iat` is smaller and accepts an equal one: with 1000 stored, a token issued at 999 is void and
   * one issued at 1000 passes. A value in milliseconds would void every token issued in this era.
   */
  tokens_valid_after: Generated<number>;
  created_at: string;
  /** Set while an operator has suspended the account. */
  suspended_at: string | null;
  /**
   * Independent of `suspended_at`, which is the one column refuseSuspended looks at; setting this
   * flag does not make optionalUser or requireUser refuse the account.
   */
  monetization_restricted: Generated<0 | 1>;
  /** A platform-made virtual account. */
  is_seed: Generated<0 | 1>;
  /** Two capital letters (ISO 3166-1), when the account has said where it is. */
  country_code: string | null;
}
/**
 * Shaped for the `revoked` check in verifyToken, which runs last, after signature, expiry and
 * `tokens_valid_after`. Once a token's own `exp` has passed, jwtVerify refuses it anyway, so its
 * row here no longer decides anything.
 */
export interface RevokedTokensTable {
  /**
   * Compared with the output of tokenDigest, the SHA-256 of the whole token as 64 lower-case hex
   * characters; any other encoding would never match.
   */
  digest: string;
  user_id: string;
  /**
   * A number, while `auth_codes` and `admin_codes` keep a column of the same name as ISO text; a
   * cleanup query cannot share its comparison value with them.
   */
  expires_at: number;
}
export interface KycSubmissionsTable {
  id: string;
  user_id: string;
  full_name: string;
  /**
   * Stored unsealed, as is `account_number`; the full numbers belong in `sealed`.
   */
  pan: string;
  account_number: string;
  ifsc: string;
  /** AES-GCM sealed JSON of the full PAN and account number (see users/kyc.ts). */
  sealed: string | null;
  /**
   * The account has its own `kyc_status` in `users`, so a decision concerns two rows; write both
   * in one transaction or a failure between them leaves them disagreeing.
   */
  status: Generated<'PENDING' | 'APPROVED' | 'REJECTED'>;
  review_note: string | null;
  reviewed_at: string | null;
  created_at: string;
}
/** A row of `users`; the users module's store reads and writes them. */
export type UserRow = Selectable<UsersTable>;

// ---- notifications ----
export interface AnnouncementsTable {
  id: string;
  title: string;
  message: string;
  /**
   * Nullable, so an announcement need not name one addressee. Reading is recorded per user in
   * `announcement_reads`, because one time on this row could not hold several readers.
   */
  user_id: string | null;
  created_at: string;
  /** The operator broadcast it was written for, if any. */
  broadcast_id: string | null;
}
export interface BroadcastsTable {
  id: string;
  title: string;
  message: string;
  audience: 'ALL' | 'CREATORS' | 'VIEWERS' | 'COUNTRY';
  /**
   * Goes with the 'COUNTRY' audience. The type does not tie the two columns together, so code that
   * sends to a country has to handle null itself.
   */
  country_code: string | null;
  recipient_count: number;
  operator_email: string;
  created_at: string;
}
export interface AnnouncementReadsTable {
  announcement_id: string;
  user_id: string;
  read_at: string;
}
// ---- points ----
export interface PointsLedgerTable {
  id: string;
  user_id: string;
  points: number;
  reason: string;
  ref_id: string | null;
  created_at: string;
}
// ---- referrals ----
export interface ReferralsTable {
  invitee_id: string;
  inviter_id: string;
  identifier: string;
  created_at: string;
  /**
   * Null until the referral is credited, whereas `referral_rewards.credited_at` must be given at
   * insert; a null test works here but not there.
   */
  credited_at: string | null;
}
export type ReferralRewardStatus = 'CREDITED' | 'HELD' | 'REJECTED';
/** The bonus of one verified referral, as the operator reviews it. */
export interface ReferralRewardsTable {
  invitee_id: string;
  inviter_id: string;
  points: number;
  status: ReferralRewardStatus;
  /** YYYY-MM: the month whose settlement pays it. */
  period: string;
  /** When its points count: the credit, or the release of a hold. */
  credited_at: string;
  decided_at: string | null;
  created_at: string;
}
// ---- auth ----
export interface AuthCodesTable {
  id: string;
  purpose: 'register' | 'reset';
  contact: string;
  code_hash: string;
  /**
   * ISO text compared as text, which works because each part has a fixed width: "T09:59" sorts
   * before "T10:00", but an unpadded "T9:59" would sort after it.
   */
  expires_at: string;
  /**
   * Raise it with an SQL expression, or read it under `lockRowsForWrite` in a transaction. Two
   * wrong guesses that both read 2 and both write 3 would be counted as one.
   */
  wrong_tries: Generated<number>;
  created_at: string;
}
export interface GuestLinksTable {
  guest_id: string;
  user_id: string;
  linked_at: string;
}
export interface SignInAttemptsTable {
  counter_key: string;
  attempts: number;
  window_ends: string;
  /**
   * Null when no wait is set. In SQL a comparison with null is not true, so a filter on this
   * column alone drops those rows.
   */
  next_allowed_at: string | null;
}
export interface PendingEmailSignupsTable {
  user_id: string;
  created_at: string;
}

// ---- media ----
export interface MediaTable {
  id: string;
  author_id: string;
  caption: Generated<string>;
  title: Generated<string>;
  category: Generated<string>;
  location: Generated<string>;
  aspect_ratio: Generated<string>;
  duration: Generated<number>;
  width: number | null;
  height: number | null;
  size_bytes: number | null;
  file_hash: string | null;
  /**
   * An open string rather than a union, so the compiler does not catch a misspelt status in a
   * query or an insert.
   */
  status: Generated<string>;
  rejection_reason: Generated<string>;
  media_type: Generated<'video' | 'youtube_embed'>;
  youtube_video_id: string | null;
  video_url: Generated<string>;
  thumbnail_url: Generated<string>;
  is_hls: Generated<0 | 1>;
  library_id: string | null;
  host_video_id: string | null;
  promo_format: string | null;
  sponsor_name: Generated<string>;
  cta_text: Generated<string>;
  cta_url: Generated<string>;
  cta_link: Generated<string>;
  product_image_url: Generated<string>;
  featured: Generated<0 | 1>;
  views: Generated<number>;
  /**
   * A stored count beside the rows of `media_likes`. Change both in one transaction, and raise the
   * count only when `inserted(result)` is true; an insert skipped by `doNothing()` added no like.
   */
  likes: Generated<number>;
  comments_count: Generated<number>;
  shares: Generated<number>;
  saves: Generated<number>;
  watch_seconds: Generated<number>;
  engagement_reports: Generated<number>;
  /**
   * Nullable, and the engines order nulls differently: ascending, SQLite puts them first and
   * PostgreSQL last. Filter nulls out before ordering by it, or the two give different pages.
   */
  feed_seq: number | null;
  created_at: string;
  updated_at: string;
  published_at: string | null;
  is_sensitive: Generated<0 | 1>;
}
export interface MediaLikesTable {
  media_id: string;
  user_id: string;
  created_at: string;
}
export interface MediaSavesTable {
  media_id: string;
  user_id: string;
  created_at: string;
}
/**
 * The row points from follower to followee. Where these columns are foreign keys, an insert takes
 * a share lock on both `users` rows in PostgreSQL, the case for which `lockRowsForWrite` exists.
 */
export interface FollowsTable {
  follower_id: string;
  followee_id: string;
  created_at: string;
}
export interface CommentsTable {
  id: string;
  media_id: string;
  author_id: string;
  parent_id: string | null;
  text: string;
  likes_count: Generated<number>;
  dislikes_count: Generated<number>;
  created_at: string;
}
export interface CommentReactionsTable {
  comment_id: string;
  user_id: string;
  reaction: 'LIKE' | 'DISLIKE';
  created_at: string;
}
export interface MediaViewsTable {
  media_id: string;
  /**
   * Required even when `user_id` is null, so a view without an account still has something to be
   * told apart by.
   */
  viewer_key: string;
  day: string;
  user_id: string | null;
  created_at: string;
}
export interface GuestViewSlotsTable {
  media_id: string;
  address_key: string;
  day: string;
  /**
   * Lets the same media, address and day hold more than one row, told apart by this number.
   */
  slot: number;
}
export interface EngagementReportsTable {
  id: string;
  media_id: string;
  user_id: string;
  watched_seconds: number;
  /**
   * Guard against 0 before dividing by it. Between integer columns SQL also drops the fraction: 45
   * / 60 is 0, not 0.75.
   */
  total_duration: number;
  client_timestamp: number | null;
  created_at: string;
}
export interface MediaSharesTable {
  id: string;
  media_id: string;
  user_id: string;
  created_at: string;
}
export interface ModerationReportsTable {
  id: string;
  reporter_id: string;
  target_type: 'MEDIA' | 'POST' | 'USER';
  /**
   * Which table this id belongs to depends on `target_type`, so a join has to filter on the type
   * first.
   */
  target_id: string;
  reason: string;
  status: Generated<'OPEN' | 'RESOLVED' | 'DISMISSED'>;
  created_at: string;
  updated_at: string;
}
export interface UserRestrictionsTable {
  user_id: string;
  target_id: string;
  kind: 'MUTE' | 'BLOCK';
  created_at: string;
}
export interface MediaFeedCounterTable {
  id: number;
  /**
   * Advance it with a single update that returns the new value, or under a row lock; two
   * transactions that each read 7 and then write 8 would hand out the same number.
   */
  last_seq: number;
}
// ---- promotions ----
export interface BusinessProfilesTable {
  user_id: string;
  business_name: string;
  category: Generated<string>;
  description: Generated<string>;
  whatsapp_number: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  verification_status: Generated<string>;
  default_target_audience: string | null;
  created_at: string;
  updated_at: string;
}
export interface PromotionsTable {
  id: string;
  user_id: string;
  business_name: Generated<string>;
  status: Generated<string>;
  title: Generated<string>;
  text_content: Generated<string>;
  cta_type: 'WHATSAPP' | 'DIRECTIONS' | 'VISIT_PROFILE' | 'SHOP_NOW';
  whatsapp_number: string | null;
  maps_url: string | null;
  ad_data: string | null;
  cta_value: Generated<string>;
  cta_url: Generated<string>;
  target_country: Generated<string>;
  target_state: Generated<string>;
  target_city: Generated<string>;
  target_interests: Generated<string>;
  budget_rupees: Generated<number>;
  target_impressions: Generated<number>;
  /**
   * Paise, 100 to the rupee, so a `budget_rupees` of 250 corresponds to 25000 here. Code that
   * changes one of the two columns has to change the other.
   */
  budget_paise: Generated<number>;
  spent_paise: Generated<number>;
  demo_spend_paise: Generated<number>;
  current_impressions: Generated<number>;
  impressions: Generated<number>;
  interactions: Generated<number>;
  whatsapp_clicks: Generated<number>;
  directions_clicks: Generated<number>;
  profile_clicks: Generated<number>;
  shop_clicks: Generated<number>;
  product_clicks: Generated<number>;
  media_url: Generated<string>;
  media_type: 'IMAGE' | 'VIDEO' | null;
  thumbnail_url: Generated<string>;
  media_status: string | null;
  media_error: Generated<string>;
  media_preview_url: Generated<string>;
  host_video_id: string | null;
  is_test_preroll: Generated<0 | 1>;
  review_note: Generated<string>;
  created_at: string;
  updated_at: string;
  submitted_at: string | null;
  live_at: string | null;
  completed_at: string | null;
  demo_paid: Generated<0 | 1>;
}
/** One demo payment: never real money; the rewards engine's simulated pool reads these. */
export interface PromotionDemoReceiptsTable {
  promotion_id: string;
  user_id: string;
  amount_paise: number;
  created_at: string;
}
/** What a deleted promotion had spent, kept for the ledger. */
export interface PromotionSpendRecordsTable {
  /**
   * Names a promotion that has been deleted, so an inner join to `promotions` would lose the
   * record; the business name, status and amounts are copied onto this row instead.
   */
  promotion_id: string;
  user_id: string;
  business_name: string;
  last_status: string;
  budget_paise: number;
  spent_paise: number;
  demo_spend_paise: number;
  delivered_impressions: number;
  created_at: string;
  deleted_at: string;
  deleted_by: string;
}
export interface PromotionEventsTable {
  event_id: string;
  promotion_id: string;
  action_type: string;
  /**
   * Compare with null rather than testing truthiness: 0 is a usable index but falsy in JavaScript.
   */
  product_index: number | null;
  user_id: string | null;
  /**
   * Not `Generated`, so each insert must state whether the event counted.
   */
  counted: 0 | 1;
  created_at: string;
}
export interface PromotionTalliesTable {
  key: string;
  promotion_id: string;
  created_at: string;
}
// ---- watch ----
// ---- uploads ----
export interface HostVideosTable {
  video_id: string;
  library_id: string;
  kind: 'reel' | 'chat';
  owner_kind: 'user' | 'operator';
  /**
   * Read together with `owner_kind`: the same text could name a user or an operator, so an
   * ownership check on the id alone is not enough.
   */
  owner_id: string;
  expires_at: number;
  upload_id: string | null;
  /**
   * Nullable, so progress, `received_bytes` over this length, cannot be worked out for every row.
   */
  upload_length: number | null;
  received_bytes: Generated<number>;
  arrived_at: string | null;
  state: Generated<string>;
  error: Generated<string>;
  video_ref: Generated<string>;
  thumbnail_ref: Generated<string>;
  is_hls: Generated<0 | 1>;
  created_at: string;
  updated_at: string;
  file_digest: Generated<string>;
  queued_at: string | null;
  started_at: string | null;
  processing_job: Generated<string>;
  work_token: Generated<string>;
  /**
   * A number with a default, unlike `queued_at` and `started_at`, which are ISO text or null;
   * compare it with a number, never with `nowIso()`.
   */
  work_lease_until: Generated<number>;
}
export interface UploadIntentsTable {
  id: string;
  media_id: string;
  owner_id: string;
  video_id: string;
  file_hash: string;
  size_bytes: number;
  duration: number;
  width: number;
  height: number;
  aspect_ratio: string;
  current: Generated<0 | 1>;
  completed_at: string | null;
  created_at: string;
}
export interface StoredFilesTable {
  id: string;
  owner_kind: 'user' | 'operator';
  owner_id: string;
  purpose: 'post' | 'chat' | 'profile' | 'sponsor';
  media_type: 'image' | 'video';
  mime_type: string;
  extension: string;
  size_bytes: number;
  created_at: string;
}

// ---- admin ----
export interface AdminCodesTable {
  /**
   * loadConfig lower-cases the operator's address, and text equality normally respects case on
   * both engines, so lower-case a typed address before looking it up.
   */
  email: string;
  code_hash: string;
  expires_at: string;
  wrong_tries: Generated<number>;
  created_at: string;
}
export interface AdminAuditTable {
  id: string;
  operator_email: string;
  action: string;
  target: string;
  summary: string;
  created_at: string;
  previous_value: string | null;
  new_value: string | null;
}
export interface ServiceSettingsTable {
  name: string;
  /**
   * Text whatever the setting means: convert it before use, since the string "0" is truthy in
   * JavaScript. `earnings_settings` holds numbers instead.
   */
  value: string;
  updated_at: string;
}
export interface AdminReviewIgnoredTable {
  source: 'native' | 'chat';
  media_id: string;
  ignored_at: string;
}

// ---- community ----
export interface CommunityMessagesTable {
  id: string;
  author_id: string;
  body: string;
  media_url: string;
  /**
   * Null for a message without media. `media_url` is not nullable and has no default, so an insert
   * must supply it even then.
   */
  media_type: 'image' | 'video' | null;
  source_ref: string | null;
  created_at: string;
}

// ---- evergreen ----
export type EvergreenStatus = 'PENDING' | 'PUBLISHED' | 'DELETED' | 'FAILED';
export interface EvergreenPostsTable {
  id: string;
  batch_id: string;
  position: number;
  content_body: string | null;
  /** `/api/files/<name>` or `cdn://<zone>/<videoId>/<file>`. */
  media_ref: string | null;
  media_type: 'video' | 'image' | null;
  host_video_id: string | null;
  is_looping: 0 | 1;
  status: EvergreenStatus;
  /**
   * The planned time, required from the start; `published_at` stays null until there is an actual
   * one, so a late post keeps both.
   */
  scheduled_at: string;
  created_at: string;
  created_by: string;
  loop_of: string | null;
  published_at: string | null;
  published_as: string | null;
  author_id: string | null;
  failure: Generated<string>;
}
export interface EvergreenClockTable {
  id: number;
  next_at: string;
}

// ---- the migration runner ----
export interface SchemaMigrationsTable {
  id: string;
  /**
   * SHA-256 of the text that ran on this engine. When it differs from the current text, plan()
   * lists the id as changed and does not run it again, so a schema correction needs a new
   * migration.
   */
  checksum: string;
  applied_at: string;
}

/**
 * No column is `Generated` or nullable, so a first save must supply the whole row; a partial
 * insert does not compile.
 */
export interface PrivacySettingsTable {
  user_id: string;
  profile_visibility: 'public' | 'private';
  show_city: 0 | 1;
  who_can_contact: 'everyone' | 'followers' | 'nobody';
  who_can_follow: 'everyone' | 'approval';
  comment_permissions: 'everyone' | 'followers' | 'nobody';
  sensitive_content_filter: 0 | 1;
  activity_notifications: 0 | 1;
  updated_at: string;
}
export interface FollowRequestsTable {
  requester_id: string;
  target_id: string;
  created_at: string;
}
export interface LoginActivityTable {
  id: string;
  user_id: string;
  token_hash: string;
  /**
   * A number, as a token's `iat` is, while `created_at` beside it is ISO text.
   */
  issued_at: number;
  user_agent: string;
  location: string;
  ip_address: string;
  created_at: string;
}
// ---- earnings ----
export type PointRole = 'CREATOR' | 'VIEWER';
export interface PointRulesTable {
  role: PointRole;
  action_type: string;
  /**
   * Half points kept as whole numbers, so 3 means one and a half points and sums stay exact.
   * Divide by 2 only for display.
   */
  points_halves: number;
  daily_cap: number;
  enabled: Generated<0 | 1>;
}
export interface PointEventsTable {
  id: string;
  user_id: string;
  role: PointRole;
  action_type: string;
  ref_id: string;
  /** 0 when the daily cap was already reached: the event is seen, it earns nothing. */
  points_halves: number;
  period: string;
  /**
   * The calendar day in India, five and a half hours ahead of UTC. An event at 20:00 UTC falls at
   * 01:30 the next day there, so this cannot be cut from the front of `created_at`.
   */
  india_day: string;
  created_at: string;
}
export interface EarningsSettingsTable {
  key: string;
  value: number;
}
export interface RevenueReceiptsTable {
  id: string;
  period: string;
  amount_paise: number;
  demo: Generated<0 | 1>;
  source: string;
  created_at: string;
}
export interface EarningsPeriodsTable {
  period: string;
  /**
   * There is one possible value, so an open period is not marked by a status here; look for the
   * absence of a row.
   */
  status: 'FINALIZED';
  base_paise: number;
  revenue_paise: number;
  creator_pool_paise: number;
  viewer_pool_paise: number;
  /**
   * Test for 0 before working out a share per point: in JavaScript a pool of 50000 divided by 0 is
   * Infinity, not an error.
   */
  creator_points: number;
  viewer_points: number;
  settled_at: string;
}
export interface EarningsCreditsTable {
  id: string;
  period: string;
  user_id: string;
  role: PointRole;
  points_halves: number;
  amount_paise: number;
  created_at: string;
}
export type WithdrawalStatus = 'PENDING' | 'APPROVED' | 'REJECTED' | 'REVERSED' | 'PAID';
export interface WithdrawalsTable {
  id: string;
  user_id: string;
  amount_paise: number;
  status: WithdrawalStatus;
  note: string | null;
  created_at: string;
  /**
   * Each step has its own nullable time, so a withdrawal that is later paid or reversed can keep
   * the time of its decision.
   */
  decided_at: string | null;
  reversed_at: string | null;
  paid_at: string | null;
}
/** A fraud flag the operator dismissed: hidden for its day. */
export interface AdminFraudDismissalsTable {
  flag_key: string;
  user_id: string;
  day: string;
  operator_email: string;
  dismissed_at: string;
}

// ---- missions ----
export type MissionStatus = 'DRAFT' | 'ACTIVE' | 'PAUSED' | 'ARCHIVED';
export interface MissionsTable {
  id: string;
  name: string;
  description: string;
  role: PointRole;
  action_type: string;
  required_count: number;
  /** Points in halves, as the rewards engine keeps them. */
  reward_halves: number;
  starts_at: string;
  ends_at: string;
  status: MissionStatus;
  created_at: string;
  updated_at: string;
}
export interface MissionRewardsTable {
  id: string;
  mission_id: string;
  user_id: string;
  india_day: string;
  period: string;
  /**
   * The amount is held on the reward itself, so a later edit of the mission's `reward_halves` does
   * not change what was already granted.
   */
  points_halves: number;
  created_at: string;
}

// ---- chat ----
export interface ChatEngineTable {
  /**
   * The literal type allows a single id, so the engine's state is one shared row; concurrent
   * writers meet on it and need a lock or an SQL expression to keep each other's changes.
   */
  id: 'main';
  enabled: 0 | 1;
  version: number;
  /** JSON list of topics. */
  topics: string;
  support: number;
  oppose: number;
  neutral: number;
  updated_at: string;
  last_turn_at: string | null;
  turns: Generated<number>;
  last_outcome: Generated<string>;
  last_published_at: string | null;
}
export interface ChatPersonasTable {
  user_id: string;
  voice: string;
  active: Generated<0 | 1>;
  created_at: string;
}

export type ActivityKind = 'like' | 'comment' | 'reply' | 'follow' | 'follow_request';
export interface ActivityItemsTable {
  id: string;
  user_id: string;
  kind: ActivityKind;
  media_id: string | null;
  last_actor_id: string;
  /**
   * A stored count beside the rows of `activity_item_actors`. Raise it only when a new actor row
   * was inserted, or someone who acts twice is counted as two people.
   */
  actor_count: number;
  started_at: string;
  updated_at: string;
  read_at: string | null;
}
export interface ActivityItemActorsTable {
  item_id: string;
  actor_id: string;
  created_at: string;
}
export interface ActivityHeadsTable {
  user_id: string;
  touched_at: string;
}

/**
 * Keys are the table names Kysely writes into its SQL, so they must match the migrations exactly.
 * This is a type only: an entry without its table compiles and fails when the query runs.
 */
export interface Database {
  users: UsersTable;
  kyc_submissions: KycSubmissionsTable;
  announcements: AnnouncementsTable;
  announcement_reads: AnnouncementReadsTable;
  points_ledger: PointsLedgerTable;
  referrals: ReferralsTable;
  referral_rewards: ReferralRewardsTable;
  auth_codes: AuthCodesTable;
  guest_links: GuestLinksTable;
  sign_in_attempts: SignInAttemptsTable;
  revoked_tokens: RevokedTokensTable;
  pending_email_signups: PendingEmailSignupsTable;
  media: MediaTable;
  media_likes: MediaLikesTable;
  media_saves: MediaSavesTable;
  follows: FollowsTable;
  comments: CommentsTable;
  comment_reactions: CommentReactionsTable;
  media_views: MediaViewsTable;
  guest_view_slots: GuestViewSlotsTable;
  engagement_reports: EngagementReportsTable;
  media_shares: MediaSharesTable;
  moderation_reports: ModerationReportsTable;
  user_restrictions: UserRestrictionsTable;
  media_feed_counter: MediaFeedCounterTable;
  business_profiles: BusinessProfilesTable;
  promotions: PromotionsTable;
  promotion_events: PromotionEventsTable;
  promotion_tallies: PromotionTalliesTable;
  promotion_demo_receipts: PromotionDemoReceiptsTable;
  promotion_spend_records: PromotionSpendRecordsTable;
  host_videos: HostVideosTable;
  upload_intents: UploadIntentsTable;
  stored_files: StoredFilesTable;
  privacy_settings: PrivacySettingsTable;
  follow_requests: FollowRequestsTable;
  login_activity: LoginActivityTable;
  admin_codes: AdminCodesTable;
  admin_audit: AdminAuditTable;
  service_settings: ServiceSettingsTable;
  admin_review_ignored: AdminReviewIgnoredTable;
  /**
   * Listed so that runOnPostgres can use the query builder on it; the SQLite runner reads the same
   * table through the raw handle.
   */
  schema_migrations: SchemaMigrationsTable;
  point_rules: PointRulesTable;
  point_events: PointEventsTable;
  earnings_settings: EarningsSettingsTable;
  revenue_receipts: RevenueReceiptsTable;
  earnings_periods: EarningsPeriodsTable;
  earnings_credits: EarningsCreditsTable;
  withdrawals: WithdrawalsTable;
  community_messages: CommunityMessagesTable;
  evergreen_posts: EvergreenPostsTable;
  evergreen_clock: EvergreenClockTable;
  admin_fraud_dismissals: AdminFraudDismissalsTable;
  broadcasts: BroadcastsTable;
  missions: MissionsTable;
  mission_rewards: MissionRewardsTable;
  chat_engine: ChatEngineTable;
  chat_personas: ChatPersonasTable;
  activity_items: ActivityItemsTable;
  activity_item_actors: ActivityItemActorsTable;
  activity_heads: ActivityHeadsTable;
}
