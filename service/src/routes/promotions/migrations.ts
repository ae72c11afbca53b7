/*
 * Builds the promotions tables in ordered steps, with SQLite text in sql and separate Postgres
 * text where the dialects differ, as in STRICT, WITHOUT ROWID and BIGINT money. Profiles and
 * promotions belong to a user and go when that user is deleted. Events and tallies hang off a
 * promotion and go with it; their primary keys are what makes a repeated event or a used-up tally
 * detectable. Demo receipts and spend records carry the promotion's id without a foreign key once
 * the last step has run, so they outlast it, though not the user's account.
 */
import type { Migration } from '../../db/migrations';

/**
 * Keep the order: later steps alter or refer to tables from earlier ones, and 005 rebuilds the
 * receipts table of 003. SQLite cannot drop a foreign key in place, so 005 copies the rows to a
 * new table, drops the old one, renames the copy and creates the index again, as it went with the
 * old table. Postgres drops the constraint by its default name, which depends on the table and
 * column names in 003. Steps 002 and 004 have a single text, so it must stay valid in both
 * databases. A NOT NULL column added later, like demo_paid, needs a default for existing rows.
 */
export const promotionsMigrations: readonly Migration[] = [
  {
    id: 'promotions-001',
    sql: `
      -- A business's profile: one per account.
      CREATE TABLE business_profiles (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        business_name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        whatsapp_number TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        verification_status TEXT NOT NULL DEFAULT 'PENDING',
        -- JSON: { country, state, city, interests: [] } or null
        default_target_audience TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      ) STRICT;

      -- A paid promotion. Money is integer paise; counters are whole numbers.
      -- cta_value / cta_url are what the service derives from the call to
      -- action (the chat number and link, the maps link, the shop link).
      CREATE TABLE promotions (
        id TEXT PRIMARY KEY CHECK (length(id) = 24 AND id NOT GLOB '*[^0-9a-f]*'),
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        business_name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'DRAFT' CHECK (status IN
          ('DRAFT', 'PENDING_PAYMENT', 'UNDER_REVIEW', 'LIVE', 'PAUSED', 'COMPLETED', 'REJECTED')),
        title TEXT NOT NULL DEFAULT '',
        text_content TEXT NOT NULL DEFAULT '' CHECK (length(text_content) <= 2000),
        cta_type TEXT NOT NULL CHECK (cta_type IN ('WHATSAPP', 'DIRECTIONS', 'VISIT_PROFILE', 'SHOP_NOW')),
        whatsapp_number TEXT,
        maps_url TEXT,
        -- JSON: { ctaLink, products: [{ title, imageUrl, targetUrl }] } or null
        ad_data TEXT,
        cta_value TEXT NOT NULL DEFAULT '',
        cta_url TEXT NOT NULL DEFAULT '',
        target_country TEXT NOT NULL DEFAULT 'India',
        target_state TEXT NOT NULL DEFAULT '',
        target_city TEXT NOT NULL DEFAULT '',
        target_interests TEXT NOT NULL DEFAULT '[]',
        budget_rupees INTEGER NOT NULL DEFAULT 0 CHECK (budget_rupees >= 0),
        target_impressions INTEGER NOT NULL DEFAULT 0 CHECK (target_impressions >= 0),
        budget_paise INTEGER NOT NULL DEFAULT 0 CHECK (budget_paise >= 0),
        spent_paise INTEGER NOT NULL DEFAULT 0 CHECK (spent_paise >= 0),
        demo_spend_paise INTEGER NOT NULL DEFAULT 0 CHECK (demo_spend_paise >= 0),
        current_impressions INTEGER NOT NULL DEFAULT 0,
        impressions INTEGER NOT NULL DEFAULT 0,
        interactions INTEGER NOT NULL DEFAULT 0,
        whatsapp_clicks INTEGER NOT NULL DEFAULT 0,
        directions_clicks INTEGER NOT NULL DEFAULT 0,
        profile_clicks INTEGER NOT NULL DEFAULT 0,
        shop_clicks INTEGER NOT NULL DEFAULT 0,
        product_clicks INTEGER NOT NULL DEFAULT 0,
        -- An absolute address or a cdn:// reference (see video-host/cdnPaths.ts).
        media_url TEXT NOT NULL DEFAULT '',
        media_type TEXT CHECK (media_type IS NULL OR media_type IN ('IMAGE', 'VIDEO')),
        thumbnail_url TEXT NOT NULL DEFAULT '',
        media_status TEXT,
        media_error TEXT NOT NULL DEFAULT '',
        media_preview_url TEXT NOT NULL DEFAULT '',
        is_test_preroll INTEGER NOT NULL DEFAULT 0 CHECK (is_test_preroll IN (0, 1)),
        review_note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        submitted_at TEXT,
        live_at TEXT,
        completed_at TEXT
      ) STRICT;
      CREATE INDEX promotions_owner ON promotions(user_id, created_at);
      CREATE INDEX promotions_status ON promotions(status, live_at);

      -- Delivered impressions and clicks; the app draws one id per event and
      -- repeats it on retries, so a repeated id is the same event.
      CREATE TABLE promotion_events (
        event_id TEXT PRIMARY KEY,
        promotion_id TEXT NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
        action_type TEXT NOT NULL CHECK (action_type IN ('IMPRESSION', 'CLICK_WHATSAPP',
          'CLICK_DIRECTIONS', 'CLICK_PROFILE', 'SHOP_NOW_CLICK', 'PRODUCT_CLICK')),
        product_index INTEGER,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        counted INTEGER NOT NULL CHECK (counted IN (0, 1)),
        created_at TEXT NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX promotion_events_promotion ON promotion_events(promotion_id, action_type, created_at);
    `,
    postgres: `
      CREATE TABLE business_profiles (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        business_name TEXT NOT NULL,
        category TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        whatsapp_number TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        verification_status TEXT NOT NULL DEFAULT 'PENDING',
        default_target_audience TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE promotions (
        -- Insertion order, as SQLite's rowid gives it.
        rowid BIGINT GENERATED ALWAYS AS IDENTITY,
        id TEXT PRIMARY KEY CHECK (length(id) = 24 AND id ~ '^[0-9a-f]*$'),
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        business_name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'DRAFT' CHECK (status IN
          ('DRAFT', 'PENDING_PAYMENT', 'UNDER_REVIEW', 'LIVE', 'PAUSED', 'COMPLETED', 'REJECTED')),
        title TEXT NOT NULL DEFAULT '',
        text_content TEXT NOT NULL DEFAULT '' CHECK (length(text_content) <= 2000),
        cta_type TEXT NOT NULL CHECK (cta_type IN ('WHATSAPP', 'DIRECTIONS', 'VISIT_PROFILE', 'SHOP_NOW')),
        whatsapp_number TEXT,
        maps_url TEXT,
        ad_data TEXT,
        cta_value TEXT NOT NULL DEFAULT '',
        cta_url TEXT NOT NULL DEFAULT '',
        target_country TEXT NOT NULL DEFAULT 'India',
        target_state TEXT NOT NULL DEFAULT '',
        target_city TEXT NOT NULL DEFAULT '',
        target_interests TEXT NOT NULL DEFAULT '[]',
        budget_rupees BIGINT NOT NULL DEFAULT 0 CHECK (budget_rupees >= 0),
        target_impressions INTEGER NOT NULL DEFAULT 0 CHECK (target_impressions >= 0),
        budget_paise BIGINT NOT NULL DEFAULT 0 CHECK (budget_paise >= 0),
        spent_paise BIGINT NOT NULL DEFAULT 0 CHECK (spent_paise >= 0),
        demo_spend_paise BIGINT NOT NULL DEFAULT 0 CHECK (demo_spend_paise >= 0),
        current_impressions INTEGER NOT NULL DEFAULT 0,
        impressions INTEGER NOT NULL DEFAULT 0,
        interactions INTEGER NOT NULL DEFAULT 0,
        whatsapp_clicks INTEGER NOT NULL DEFAULT 0,
        directions_clicks INTEGER NOT NULL DEFAULT 0,
        profile_clicks INTEGER NOT NULL DEFAULT 0,
        shop_clicks INTEGER NOT NULL DEFAULT 0,
        product_clicks INTEGER NOT NULL DEFAULT 0,
        media_url TEXT NOT NULL DEFAULT '',
        media_type TEXT CHECK (media_type IS NULL OR media_type IN ('IMAGE', 'VIDEO')),
        thumbnail_url TEXT NOT NULL DEFAULT '',
        media_status TEXT,
        media_error TEXT NOT NULL DEFAULT '',
        media_preview_url TEXT NOT NULL DEFAULT '',
        is_test_preroll INTEGER NOT NULL DEFAULT 0 CHECK (is_test_preroll IN (0, 1)),
        review_note TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        submitted_at TEXT,
        live_at TEXT,
        completed_at TEXT
      );
      CREATE INDEX promotions_owner ON promotions(user_id, created_at);
      CREATE INDEX promotions_status ON promotions(status, live_at);

      CREATE TABLE promotion_events (
        event_id TEXT PRIMARY KEY,
        promotion_id TEXT NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
        action_type TEXT NOT NULL CHECK (action_type IN ('IMPRESSION', 'CLICK_WHATSAPP',
          'CLICK_DIRECTIONS', 'CLICK_PROFILE', 'SHOP_NOW_CLICK', 'PRODUCT_CLICK')),
        product_index INTEGER,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        counted INTEGER NOT NULL CHECK (counted IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX promotion_events_promotion ON promotion_events(promotion_id, action_type, created_at);
    `,
  },
  {
    id: 'promotions-002',
    sql: `
      -- What an event has used up: one row per action and delivery
      -- (d:<delivery>:<action>) and per action, viewer and day
      -- (v:<viewer>:<promotion>:<day>:<action>).
      CREATE TABLE promotion_tallies (
        key TEXT PRIMARY KEY,
        promotion_id TEXT NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX promotion_tallies_age ON promotion_tallies(created_at);
    `,
  },
  {
    id: 'promotions-003',
    sql: `
      -- Paid by the test PIN: delivered views then grow demo_spend_paise, not spent_paise.
      ALTER TABLE promotions ADD COLUMN demo_paid INTEGER NOT NULL DEFAULT 0 CHECK (demo_paid IN (0, 1));
      CREATE INDEX promotions_delivery ON promotions(status, target_country, target_state, target_city);

      -- One row per demo payment (one per promotion). No real money: the
      -- rewards engine's simulated pool reads its demo revenue from here.
      CREATE TABLE promotion_demo_receipts (
        promotion_id TEXT PRIMARY KEY REFERENCES promotions(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        created_at TEXT NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX promotion_demo_receipts_time ON promotion_demo_receipts(created_at);
    `,
    postgres: `
      ALTER TABLE promotions ADD COLUMN demo_paid INTEGER NOT NULL DEFAULT 0 CHECK (demo_paid IN (0, 1));
      CREATE INDEX promotions_delivery ON promotions(status, target_country, target_state, target_city);

      CREATE TABLE promotion_demo_receipts (
        promotion_id TEXT PRIMARY KEY REFERENCES promotions(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
        created_at TEXT NOT NULL
      );
      CREATE INDEX promotion_demo_receipts_time ON promotion_demo_receipts(created_at);
    `,
  },
  {
    // The tracked upload a video promotion waits on; the host's result moves it.
    id: 'promotions-004',
    sql: `
      ALTER TABLE promotions ADD COLUMN host_video_id TEXT;
      CREATE INDEX promotions_host_video ON promotions(host_video_id);
    `,
  },
  {
    // A deleted promotion leaves its money behind: the demo receipt no longer
    // goes with the promotion row, and what it spent is kept as a spend
    // record, so the ledger and the pools read the same sums afterwards.
    id: 'promotions-005',
    sql: `
      CREATE TABLE promotion_demo_receipts_kept (
        promotion_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
        created_at TEXT NOT NULL
      ) STRICT, WITHOUT ROWID;
      INSERT INTO promotion_demo_receipts_kept (promotion_id, user_id, amount_paise, created_at)
        SELECT promotion_id, user_id, amount_paise, created_at FROM promotion_demo_receipts;
      DROP TABLE promotion_demo_receipts;
      ALTER TABLE promotion_demo_receipts_kept RENAME TO promotion_demo_receipts;
      CREATE INDEX promotion_demo_receipts_time ON promotion_demo_receipts(created_at);

      CREATE TABLE promotion_spend_records (
        promotion_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        business_name TEXT NOT NULL,
        last_status TEXT NOT NULL,
        budget_paise INTEGER NOT NULL,
        spent_paise INTEGER NOT NULL,
        demo_spend_paise INTEGER NOT NULL,
        delivered_impressions INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        deleted_at TEXT NOT NULL,
        deleted_by TEXT NOT NULL
      ) STRICT, WITHOUT ROWID;
      CREATE INDEX promotion_spend_records_owner ON promotion_spend_records(user_id);
    `,
    postgres: `
      ALTER TABLE promotion_demo_receipts DROP CONSTRAINT promotion_demo_receipts_promotion_id_fkey;

      CREATE TABLE promotion_spend_records (
        promotion_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        business_name TEXT NOT NULL,
        last_status TEXT NOT NULL,
        budget_paise BIGINT NOT NULL,
        spent_paise BIGINT NOT NULL,
        demo_spend_paise BIGINT NOT NULL,
        delivered_impressions INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        deleted_at TEXT NOT NULL,
        deleted_by TEXT NOT NULL
      );
      CREATE INDEX promotion_spend_records_owner ON promotion_spend_records(user_id);
    `,
  },
];
