import type { Migration } from '../../db/migrations';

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
  },
];
