/*
 * Builds the users and kyc_submissions tables as a list of SQL steps, each with its own id. The
 * first step creates both tables and has separate SQLite and PostgreSQL texts, because pattern
 * checks and table options differ between the two; the later steps add columns and indexes to what
 * the first one made, so the order of the list matters. Submissions refer to users, so users is
 * created first, and deleting a user deletes their submissions too. The KYC state is held in both
 * tables, and the code that submits or decides has to change them together.
 */
import type { Migration } from '../../db/migrations';

/**
 * A column added to a filled table needs a default or must allow NULL: the new flags default to 0,
 * while sealed stays NULL on older submissions, which kycRecordFor answers with null full values.
 * Phone and email may be NULL for many users, as UNIQUE does not treat NULLs as equal. In
 * PostgreSQL tokens_valid_after is BIGINT because INTEGER there ends at 2147483647, which a time
 * in seconds passes in 2038; SQLite integers hold 64 bits already. Flags are 0 or 1 and lists are
 * JSON text in both, so the store converts them the same way.
 */
export const usersMigrations: readonly Migration[] = [
  {
    id: 'users-001',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL UNIQUE
          CHECK (length(username) BETWEEN 3 AND 30 AND username NOT GLOB '*[^a-z0-9_]*'),
        phone TEXT UNIQUE CHECK (phone IS NULL OR phone GLOB '+[1-9]*'),
        email TEXT UNIQUE CHECK (email IS NULL OR email = lower(email)),
        password_hash TEXT,
        profile_picture TEXT,
        bio TEXT NOT NULL DEFAULT '',
        locality TEXT NOT NULL DEFAULT '',
        interests TEXT NOT NULL DEFAULT '[]',
        website TEXT NOT NULL DEFAULT '',
        verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
        account_type TEXT NOT NULL DEFAULT 'INDIVIDUAL'
          CHECK (account_type IN ('INDIVIDUAL', 'BUSINESS', 'POLITICIAN', 'GOVERNMENT', 'NGO')),
        verification_status TEXT NOT NULL DEFAULT 'NONE',
        organization_name TEXT,
        kyc_status TEXT NOT NULL DEFAULT 'UNSUBMITTED'
          CHECK (kyc_status IN ('UNSUBMITTED', 'PENDING', 'APPROVED', 'REJECTED')),
        is_vip INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
        subscriptions TEXT NOT NULL DEFAULT '[]',
        subscription_tier TEXT,
        activated_at TEXT,
        tokens_valid_after INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      ) STRICT;

      -- Full identity and bank details stay here for the operator's review;
      -- answers only ever show their last four characters.
      CREATE TABLE kyc_submissions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        full_name TEXT NOT NULL,
        pan TEXT NOT NULL,
        account_number TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'PENDING'
          CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
        review_note TEXT,
        reviewed_at TEXT,
        created_at TEXT NOT NULL
      ) STRICT;
      CREATE INDEX kyc_submissions_user ON kyc_submissions(user_id, created_at);
    `,
    postgres: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL UNIQUE
          CHECK (length(username) BETWEEN 3 AND 30 AND username ~ '^[a-z0-9_]*$'),
        phone TEXT UNIQUE CHECK (phone IS NULL OR phone ~ '^\\+[1-9]'),
        email TEXT UNIQUE CHECK (email IS NULL OR email = lower(email)),
        password_hash TEXT,
        profile_picture TEXT,
        bio TEXT NOT NULL DEFAULT '',
        locality TEXT NOT NULL DEFAULT '',
        interests TEXT NOT NULL DEFAULT '[]',
        website TEXT NOT NULL DEFAULT '',
        verified INTEGER NOT NULL DEFAULT 0 CHECK (verified IN (0, 1)),
        account_type TEXT NOT NULL DEFAULT 'INDIVIDUAL'
          CHECK (account_type IN ('INDIVIDUAL', 'BUSINESS', 'POLITICIAN', 'GOVERNMENT', 'NGO')),
        verification_status TEXT NOT NULL DEFAULT 'NONE',
        organization_name TEXT,
        kyc_status TEXT NOT NULL DEFAULT 'UNSUBMITTED'
          CHECK (kyc_status IN ('UNSUBMITTED', 'PENDING', 'APPROVED', 'REJECTED')),
        is_vip INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
        subscriptions TEXT NOT NULL DEFAULT '[]',
        subscription_tier TEXT,
        activated_at TEXT,
        tokens_valid_after BIGINT NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );

      CREATE TABLE kyc_submissions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        full_name TEXT NOT NULL,
        pan TEXT NOT NULL,
        account_number TEXT NOT NULL,
        ifsc TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'PENDING'
          CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
        review_note TEXT,
        reviewed_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX kyc_submissions_user ON kyc_submissions(user_id, created_at);
    `,
  },
  {
    // The full PAN and account number move into one sealed (encrypted) text;
    // the plain columns keep only the masked tail from now on.
    id: 'users-002',
    sql: `ALTER TABLE kyc_submissions ADD COLUMN sealed TEXT;`,
  },
  {
    // Operator decisions about an account: a suspended account's tokens and
    // sign-ins are refused and its videos leave the feeds; a restricted one
    // earns no points and gets no payouts. Seed accounts are the platform's
    // own virtual creators, counted apart from real people.
    id: 'users-003',
    sql: `
      ALTER TABLE users ADD COLUMN suspended_at TEXT;
      ALTER TABLE users ADD COLUMN monetization_restricted INTEGER NOT NULL DEFAULT 0
        CHECK (monetization_restricted IN (0, 1));
      ALTER TABLE users ADD COLUMN is_seed INTEGER NOT NULL DEFAULT 0 CHECK (is_seed IN (0, 1));
      CREATE INDEX users_kind_created ON users(is_seed, created_at);
      CREATE INDEX users_created ON users(created_at);
      CREATE INDEX users_kyc_status ON users(kyc_status, created_at);
    `,
  },
];
