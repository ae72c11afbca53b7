/*
 * Defines the media module's database schema as a list of steps, with SQLite text under sql and a
 * PostgreSQL counterpart where the dialects differ. The first step creates the video table, and
 * the second adds the tables for likes, saves, follows, comments, views, shares, reports and
 * restrictions, whose foreign keys need users and media to exist already. The third adds the
 * counter behind feed positions, starting from the highest position already stored, and the last
 * adds indexes. Deleting a video or an account cascades to most dependent rows, but a view
 * outlives its account with user_id set to null.
 */
import type { Migration } from '../../db/migrations';

/**
 * Order matters, since later steps refer to tables made by earlier ones. A column changed in one
 * dialect needs the same change in the other; PostgreSQL uses BIGINT for size_bytes and
 * client_timestamp because its INTEGER holds only 32 bits. Composite primary keys allow one like
 * or save per account and video, while shares have their own id and may repeat. Many videos can
 * have a null feed_seq, as UNIQUE ignores nulls. The counter starts at the highest feed_seq, say
 * 41, or at 0 for an empty table, and its CHECK permits only the row with id 1.
 */
export const mediaMigrations: readonly Migration[] = [
  {
    id: 'media-001',
    sql: `
      -- One video: a reel uploaded through the video host, a demo clip, or a
      -- YouTube embed. Counters are kept on the row so feeds need no joins to
      -- count; the per-account tables of later migrations are the truth they
      -- are updated from, inside the same transaction.
      CREATE TABLE media (
        id TEXT PRIMARY KEY,
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        caption TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        aspect_ratio TEXT NOT NULL DEFAULT '9:16',
        duration REAL NOT NULL DEFAULT 0 CHECK (duration >= 0),
        width INTEGER,
        height INTEGER,
        size_bytes INTEGER,
        file_hash TEXT,
        status TEXT NOT NULL DEFAULT 'PROCESSING'
          CHECK (status IN ('PROCESSING', 'READY', 'FAILED', 'EXPIRED')),
        rejection_reason TEXT NOT NULL DEFAULT '',
        media_type TEXT NOT NULL DEFAULT 'video' CHECK (media_type IN ('video', 'youtube_embed')),
        youtube_video_id TEXT,
        -- An absolute http(s) address, or cdn://<zone>/<videoId>/<file> for a
        -- file this service publishes (resolved per request to the CDN host).
        video_url TEXT NOT NULL DEFAULT '',
        thumbnail_url TEXT NOT NULL DEFAULT '',
        is_hls INTEGER NOT NULL DEFAULT 0 CHECK (is_hls IN (0, 1)),
        library_id TEXT,
        host_video_id TEXT,
        promo_format TEXT,
        sponsor_name TEXT NOT NULL DEFAULT '',
        cta_text TEXT NOT NULL DEFAULT '',
        cta_url TEXT NOT NULL DEFAULT '',
        cta_link TEXT NOT NULL DEFAULT '',
        product_image_url TEXT NOT NULL DEFAULT '',
        featured INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
        views INTEGER NOT NULL DEFAULT 0,
        likes INTEGER NOT NULL DEFAULT 0,
        comments_count INTEGER NOT NULL DEFAULT 0,
        shares INTEGER NOT NULL DEFAULT 0,
        saves INTEGER NOT NULL DEFAULT 0,
        watch_seconds REAL NOT NULL DEFAULT 0,
        engagement_reports INTEGER NOT NULL DEFAULT 0,
        -- Position in the feeds, given when the video becomes READY; newest is
        -- highest. Paging walks it downwards, so new arrivals never shift a page.
        feed_seq INTEGER UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        published_at TEXT
      ) STRICT;
      CREATE INDEX media_feed ON media(status, feed_seq);
      CREATE INDEX media_category_feed ON media(category, status, feed_seq);
      CREATE INDEX media_author_feed ON media(author_id, status, feed_seq);
      CREATE INDEX media_author_created ON media(author_id, created_at);
      CREATE UNIQUE INDEX media_host_video ON media(host_video_id) WHERE host_video_id IS NOT NULL;
    `,
    postgres: `
      CREATE TABLE media (
        id TEXT PRIMARY KEY,
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        caption TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        aspect_ratio TEXT NOT NULL DEFAULT '9:16',
        duration DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (duration >= 0),
        width INTEGER,
        height INTEGER,
        size_bytes BIGINT,
        file_hash TEXT,
        status TEXT NOT NULL DEFAULT 'PROCESSING'
          CHECK (status IN ('PROCESSING', 'READY', 'FAILED', 'EXPIRED')),
        rejection_reason TEXT NOT NULL DEFAULT '',
        media_type TEXT NOT NULL DEFAULT 'video' CHECK (media_type IN ('video', 'youtube_embed')),
        youtube_video_id TEXT,
        video_url TEXT NOT NULL DEFAULT '',
        thumbnail_url TEXT NOT NULL DEFAULT '',
        is_hls INTEGER NOT NULL DEFAULT 0 CHECK (is_hls IN (0, 1)),
        library_id TEXT,
        host_video_id TEXT,
        promo_format TEXT,
        sponsor_name TEXT NOT NULL DEFAULT '',
        cta_text TEXT NOT NULL DEFAULT '',
        cta_url TEXT NOT NULL DEFAULT '',
        cta_link TEXT NOT NULL DEFAULT '',
        product_image_url TEXT NOT NULL DEFAULT '',
        featured INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
        views INTEGER NOT NULL DEFAULT 0,
        likes INTEGER NOT NULL DEFAULT 0,
        comments_count INTEGER NOT NULL DEFAULT 0,
        shares INTEGER NOT NULL DEFAULT 0,
        saves INTEGER NOT NULL DEFAULT 0,
        watch_seconds DOUBLE PRECISION NOT NULL DEFAULT 0,
        engagement_reports INTEGER NOT NULL DEFAULT 0,
        feed_seq INTEGER UNIQUE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        published_at TEXT
      );
      CREATE INDEX media_feed ON media(status, feed_seq);
      CREATE INDEX media_category_feed ON media(category, status, feed_seq);
      CREATE INDEX media_author_feed ON media(author_id, status, feed_seq);
      CREATE INDEX media_author_created ON media(author_id, created_at);
      CREATE UNIQUE INDEX media_host_video ON media(host_video_id) WHERE host_video_id IS NOT NULL;
    `,
  },
  {
    id: 'media-002',
    sql: `
      CREATE TABLE media_likes (
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (media_id, user_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX media_likes_user ON media_likes(user_id);

      CREATE TABLE media_saves (
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (media_id, user_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX media_saves_user ON media_saves(user_id, created_at);

      CREATE TABLE follows (
        follower_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX follows_followee ON follows(followee_id);

      -- A reply has the top-level comment as its parent; replies do not nest.
      CREATE TABLE comments (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id TEXT REFERENCES comments(id) ON DELETE CASCADE,
        text TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 500),
        likes_count INTEGER NOT NULL DEFAULT 0,
        dislikes_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX comments_media ON comments(media_id, parent_id, created_at);
      CREATE INDEX comments_parent ON comments(parent_id, created_at);

      CREATE TABLE comment_reactions (
        comment_id TEXT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reaction TEXT NOT NULL CHECK (reaction IN ('LIKE', 'DISLIKE')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      ) STRICT, WITHOUT ROWID;

      -- One row per viewer, video and day (Asia/Kolkata). A guest viewer is a
      -- keyed hash of the address and browser, never the address itself.
      CREATE TABLE media_views (
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        viewer_key TEXT NOT NULL,
        day TEXT NOT NULL,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (media_id, viewer_key, day)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX media_views_user ON media_views(user_id, media_id);

      CREATE TABLE engagement_reports (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        watched_seconds REAL NOT NULL CHECK (watched_seconds >= 0),
        total_duration REAL NOT NULL CHECK (total_duration >= 0),
        client_timestamp INTEGER,
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX engagement_reports_user_media ON engagement_reports(user_id, media_id, created_at);

      CREATE TABLE media_shares (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX media_shares_media ON media_shares(media_id);

      -- Reports of a video, a post or an account, for the operators' queue.
      CREATE TABLE moderation_reports (
        id TEXT PRIMARY KEY,
        reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_type TEXT NOT NULL CHECK (target_type IN ('MEDIA', 'POST', 'USER')),
        target_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'RESOLVED', 'DISMISSED')),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (reporter_id, target_type, target_id)
      ) STRICT;
      CREATE INDEX moderation_reports_target ON moderation_reports(target_type, target_id);
      CREATE INDEX moderation_reports_status ON moderation_reports(status, created_at);

      -- What one account chose about another: muted or blocked accounts leave
      -- the chooser's feeds.
      CREATE TABLE user_restrictions (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('MUTE', 'BLOCK')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, target_id, kind),
        CHECK (user_id <> target_id)
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX user_restrictions_target ON user_restrictions(target_id, kind);
    `,
    postgres: `
      CREATE TABLE media_likes (
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (media_id, user_id)
      );
      CREATE INDEX media_likes_user ON media_likes(user_id);

      CREATE TABLE media_saves (
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (media_id, user_id)
      );
      CREATE INDEX media_saves_user ON media_saves(user_id, created_at);

      CREATE TABLE follows (
        follower_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        followee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      );
      CREATE INDEX follows_followee ON follows(followee_id);

      CREATE TABLE comments (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        parent_id TEXT REFERENCES comments(id) ON DELETE CASCADE,
        text TEXT NOT NULL CHECK (length(text) BETWEEN 1 AND 500),
        likes_count INTEGER NOT NULL DEFAULT 0,
        dislikes_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX comments_media ON comments(media_id, parent_id, created_at);
      CREATE INDEX comments_parent ON comments(parent_id, created_at);

      CREATE TABLE comment_reactions (
        comment_id TEXT NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reaction TEXT NOT NULL CHECK (reaction IN ('LIKE', 'DISLIKE')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );

      CREATE TABLE media_views (
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        viewer_key TEXT NOT NULL,
        day TEXT NOT NULL,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (media_id, viewer_key, day)
      );
      CREATE INDEX media_views_user ON media_views(user_id, media_id);

      CREATE TABLE engagement_reports (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        watched_seconds DOUBLE PRECISION NOT NULL CHECK (watched_seconds >= 0),
        total_duration DOUBLE PRECISION NOT NULL CHECK (total_duration >= 0),
        client_timestamp BIGINT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX engagement_reports_user_media ON engagement_reports(user_id, media_id, created_at);

      CREATE TABLE media_shares (
        id TEXT PRIMARY KEY,
        media_id TEXT NOT NULL REFERENCES media(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX media_shares_media ON media_shares(media_id);

      CREATE TABLE moderation_reports (
        id TEXT PRIMARY KEY,
        reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_type TEXT NOT NULL CHECK (target_type IN ('MEDIA', 'POST', 'USER')),
        target_id TEXT NOT NULL,
        reason TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'RESOLVED', 'DISMISSED')),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        UNIQUE (reporter_id, target_type, target_id)
      );
      CREATE INDEX moderation_reports_target ON moderation_reports(target_type, target_id);
      CREATE INDEX moderation_reports_status ON moderation_reports(status, created_at);

      CREATE TABLE user_restrictions (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('MUTE', 'BLOCK')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, target_id, kind),
        CHECK (user_id <> target_id)
      );
      CREATE INDEX user_restrictions_target ON user_restrictions(target_id, kind);
    `,
  },
  {
    id: 'media-003',
    // Feed positions come from one counter row: a publisher takes the next
    // one with a single update, and on PostgreSQL the row lock makes two
    // publishers take turns instead of both reading the same MAX + 1.
    sql: `
      CREATE TABLE media_feed_counter (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_seq INTEGER NOT NULL
      ) STRICT;
      INSERT INTO media_feed_counter (id, last_seq)
        SELECT 1, COALESCE(MAX(feed_seq), 0) FROM media;
    `,
    postgres: `
      CREATE TABLE media_feed_counter (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        last_seq INTEGER NOT NULL
      );
      INSERT INTO media_feed_counter (id, last_seq)
        SELECT 1, COALESCE(MAX(feed_seq), 0) FROM media;
    `,
  },
  {
    // The operator dashboard counts uploads and active viewers per day.
    id: 'media-004',
    sql: `
      CREATE INDEX media_created ON media(created_at);
      CREATE INDEX media_views_day_user ON media_views(day, user_id);
    `,
  },
];
