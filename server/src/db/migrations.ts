/*
 * Defines the database schema as named steps and hands them to Kysely's migrator, which runs them
 * in the order of their names and records each finished one in the database. The engine is chosen
 * once, when the provider is made, and decides column types as the steps are built. Later steps
 * rely on earlier ones: 0002 copies from tables of 0001, while 0004 to 0006 alter or index tables
 * of 0003. Steps have only an up, so the schema moves forward only. The unique keys and indexes
 * made here are what the conflict clauses and page reads of the mocks and notebook queries rest
 * on.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * Decides the type of times and arrival numbers, and whether step 0004 has any work to do.
 */
export type Engine = 'sqlite' | 'postgres';

/**
 * The schema's steps, in order; both engines run the same ones. A step, once released, is
 * never edited: a change of schema is a new step. The first one creates the tables only when
 * missing, so a database made before migrations existed is taken over as it is.
 */
function migrations(engine: Engine): Record<string, Migration> {
  // Milliseconds since the epoch outgrow PostgreSQL's 32-bit integer; SQLite integers are 64-bit.
  const time = engine === 'postgres' ? 'bigint' : 'integer';

  // The keys are the names the migrator sorts by and records. The padded numbers keep that order
  // right, a new name has to sort after the existing ones, and renaming a recorded one makes the
  // migrator refuse to run because it misses a step it has already executed.
  return {
    '0001-accounts-sessions-attempts': {
      // The users table comes first because sessions and attempts refer to it. For a table that
      // already exists the column list is not compared or applied: it keeps the columns it has.
      async up(db: Kysely<any>) {
        // Unique columns accept any number of NULLs in both engines, so users without an email, or
        // without a device, do not collide.
        await db.schema
          .createTable('users')
          .ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text')
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('device_id', 'text', (c) => c.unique())
          .addColumn('is_guest', 'integer', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('last_login_at', time, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('email_codes')
          .ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', time)
          .execute();
        // Holds both columns that step 0002 reads when it looks for the newest code of each email.
        await db.schema
          .createIndex('email_codes_by_email')
          .ifNotExists()
          .on('email_codes')
          .columns(['email', 'created_at'])
          .execute();
        await db.schema
          .createTable('verification_tokens')
          .ifNotExists()
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull())
          .addColumn('used_at', time)
          .execute();
        // Both hashes are unique, so a hash leads to one session at most, and the constraints
        // bring the indexes for that lookup.
        await db.schema
          .createTable('sessions')
          .ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('family_id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('access_hash', 'text', (c) => c.notNull().unique())
          .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
          .addColumn('access_expires_at', time, (c) => c.notNull())
          .addColumn('refresh_expires_at', time, (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('rotated_at', time)
          .addColumn('revoked_at', time)
          .execute();
        await db.schema
          .createIndex('sessions_by_family')
          .ifNotExists()
          .on('sessions')
          .column('family_id')
          .execute();
        await db.schema
          .createIndex('sessions_by_user')
          .ifNotExists()
          .on('sessions')
          .column('user_id')
          .execute();
        // The engine numbers seq as rows arrive, which gives attempts with the same ts an order.
        // In SQLite autoincrement works only on an integer primary key, and never reuses the
        // number of a deleted row. An attempt id is unique within its user, so two users may hold
        // the same one.
        await db.schema
          .createTable('attempts')
          .ifNotExists()
          .addColumn('seq', engine === 'postgres' ? 'bigint' : 'integer', (c) =>
            engine === 'postgres'
              ? c.primaryKey().generatedByDefaultAsIdentity()
              : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('attempt_id', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('test_id', 'text', (c) => c.notNull())
          .addColumn('question_id', 'text', (c) => c.notNull())
          .addColumn('ts', time, (c) => c.notNull())
          .addColumn('is_correct', 'integer', (c) => c.notNull())
          .addColumn('selected_option', 'text')
          .addColumn('device_id', 'text')
          .addColumn('received_at', time, (c) => c.notNull())
          .addUniqueConstraint('attempts_user_attempt', ['user_id', 'attempt_id'])
          .execute();
        // User and type are matched exactly and ts comes last, so one user's attempts of a type
        // can be read in answer order without a sort.
        await db.schema
          .createIndex('attempts_by_user_type')
          .ifNotExists()
          .on('attempts')
          .columns(['user_id', 'type', 'ts'])
          .execute();
        // One row per pair of email and address: failures for the same email from two addresses
        // are counted apart.
        await db.schema
          .createTable('login_failures')
          .ifNotExists()
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('window_start', time, (c) => c.notNull())
          .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('login_failures_pk', ['email', 'ip'])
          .execute();
        await db.schema
          .createIndex('login_failures_by_start')
          .ifNotExists()
          .on('login_failures')
          .column('window_start')
          .execute();
      },
    },

    // What one process used to keep in memory, now shared by every instance, and the latest
    // answer per question so that progress no longer reads the whole history.
    '0002-shared-limits-latest-answers': {
      // From this step on tables are created without ifNotExists: a table already there under one
      // of these names stops the migration instead of being taken over.
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('email_code_sends')
          .addColumn('email', 'text', (c) => c.primaryKey())
          .addColumn('sent_at', time, (c) => c.notNull())
          .execute();
        // Carries running waits across the upgrade: without it, an address mailed just before
        // could be mailed again at once. Grouping leaves one row per email, as the primary key
        // demands; codes sent at 100 and 250 become a single sent_at of 250. With no codes stored,
        // nothing is inserted.
        await db
          .insertInto('email_code_sends')
          .columns(['email', 'sent_at'])
          .expression((eb) =>
            eb
              .selectFrom('email_codes')
              .select(['email', eb.fn.max('created_at').as('sent_at')])
              .groupBy('email'),
          )
          .execute();

        // The key allows one row per user, type and question. Here seq is copied from the winning
        // attempt, not generated, so a later answer can be weighed against it. The fill below
        // meets the key because seq is unique: of attempts with (ts, seq) (100, 1) and (200, 2)
        // the second stays, and of (300, 3) and (300, 4) the one with seq 4.
        await db.schema
          .createTable('latest_answers')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('test_id', 'text', (c) => c.notNull())
          .addColumn('question_id', 'text', (c) => c.notNull())
          .addColumn('is_correct', 'integer', (c) => c.notNull())
          .addColumn('ts', time, (c) => c.notNull())
          .addColumn('seq', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('latest_answers_pk', [
            'user_id',
            'type',
            'test_id',
            'question_id',
          ])
          .execute();
        // The attempt no later attempt of the same question outranks (by answer time, then arrival).
        await sql`
          INSERT INTO latest_answers (user_id, type, test_id, question_id, is_correct, ts, seq)
          SELECT a.user_id, a.type, a.test_id, a.question_id, a.is_correct, a.ts, a.seq
          FROM attempts a
          WHERE NOT EXISTS (
            SELECT 1 FROM attempts b
            WHERE b.user_id = a.user_id AND b.type = a.type AND b.test_id = a.test_id
              AND b.question_id = a.question_id
              AND (b.ts > a.ts OR (b.ts = a.ts AND b.seq > a.seq))
          )`.execute(db);

        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('reset_at', time, (c) => c.notNull())
          .execute();
        // Lets rows be found by their reset time without reading the whole table.
        await db.schema
          .createIndex('rate_limits_by_reset')
          .on('rate_limits')
          .column('reset_at')
          .execute();
      },
    },
    '0003-mocks-notebooks': {
      async up(db: Kysely<any>) {
        // The unique pair of user_id and mock_id is the conflict target of `storeMocks`; without
        // it that insert is an error. The finishing time comes with the upload, while received_at
        // is the server's own time. The answers are JSON kept as plain text, and nclc may be null.
        await db.schema
          .createTable('mocks')
          .addColumn('seq', engine === 'postgres' ? 'bigint' : 'integer', (c) =>
            engine === 'postgres'
              ? c.primaryKey().generatedByDefaultAsIdentity()
              : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('mock_id', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('test_id', 'text', (c) => c.notNull())
          .addColumn('finished_at', time, (c) => c.notNull())
          .addColumn('score', 'integer', (c) => c.notNull())
          .addColumn('nclc', 'integer')
          .addColumn('used_seconds', 'integer', (c) => c.notNull())
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('answers', 'text', (c) => c.notNull())
          .addColumn('received_at', time, (c) => c.notNull())
          .addUniqueConstraint('mocks_user_mock', ['user_id', 'mock_id'])
          .execute();
        await db.schema
          .createIndex('mocks_by_user')
          .on('mocks')
          .columns(['user_id', 'finished_at'])
          .execute();
        // The primary key is the conflict target of the notebook upsert. A removal is stored as a
        // row with is_deleted 1, not by deleting the row, so it can reach other devices and win
        // over a 0 of the same moment. Such rows still count towards the notebook's cap.
        await db.schema
          .createTable('notebook_entries')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('entry_id', 'text', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .addColumn('is_deleted', 'integer', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('notebook_entries_pk', ['user_id', 'kind', 'entry_id'])
          .execute();
      },
    },
    // Ties of the same moment are settled by comparing texts, and the app settles them by code
    // points: so must the database, whatever collation it was made with. SQLite's columns compare
    // bytes of UTF-8 already, which is that order.
    '0004-code-point-order': {
      async up(db: Kysely<any>) {
        // SQLite leaves here, yet the step is recorded as done, so both engines list the same
        // names.
        if (engine !== 'postgres') return;
        // The body settles ties between versions and entry_id orders the pages of a sync. Under
        // "C" a capital B sorts before a small a, as their code points do; many language
        // collations put them the other way round.
        await sql`
          ALTER TABLE notebook_entries
            ALTER COLUMN entry_id TYPE text COLLATE "C",
            ALTER COLUMN body TYPE text COLLATE "C"`.execute(db);
        await sql`ALTER TABLE mocks ALTER COLUMN mock_id TYPE text COLLATE "C"`.execute(db);
      },
    },
    // Rows from before it are finished mocks.
    '0005-mock-status': {
      async up(db: Kysely<any>) {
        // A NOT NULL column can join a table that has rows only with a default, which also fills
        // those rows.
        await db.schema
          .alterTable('mocks')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('finished'))
          .execute();
      },
    },
    // Syncs read what changed since their last page: the server's time of each change, and
    // the orders those pages are read in.
    '0006-sync-cursors': {
      async up(db: Kysely<any>) {
        // Entries from before this step all get 0, earlier than any real change, so a sync without
        // a cursor reads them first. Among them entry_id alone gives the order: a page that ends
        // at time 0 and id k goes on with the ids after k.
        await db.schema
          .alterTable('notebook_entries')
          .addColumn('changed_at', time, (c) => c.notNull().defaultTo(0))
          .execute();
        // The columns follow `notebookEntriesSince`: user and kind matched exactly, then its sort
        // order, so a page is read straight from the index. Changing that order calls for another
        // index.
        await db.schema
          .createIndex('notebook_entries_by_change')
          .on('notebook_entries')
          .columns(['user_id', 'kind', 'changed_at', 'entry_id'])
          .execute();
        // Does the same for `mocksSince`, where seq separates mocks received in the same
        // millisecond, as all those of one batch are.
        await db.schema
          .createIndex('mocks_by_arrival')
          .on('mocks')
          .columns(['user_id', 'received_at', 'seq'])
          .execute();
      },
    },
    // The learner's plan: its settings once per user, and the questions each device counted
    // per day, so that every device adds up the same streak.
    '0007-study-plans': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('plan_settings')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
          .addColumn('exam_date', 'text')
          .addColumn('daily_goal', 'integer', (c) => c.notNull())
          .addColumn('updated_at', time, (c) => c.notNull())
          .execute();
        // Each device has its own row for a day, so devices never overwrite each other's count: 12
        // answers on one and 8 on another are two rows that add up to 20. The goal is kept with
        // the day, apart from daily_goal, so a new setting does not by itself change past days.
        await db.schema
          .createTable('plan_days')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('answered', 'integer', (c) => c.notNull())
          .addColumn('goal', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('plan_days_pk', ['user_id', 'day', 'device_id'])
          .execute();
      },
    },
  };
}

/**
 * The engine has to be that of the database the migrator works on: with 'sqlite' given for
 * PostgreSQL, times would get 32-bit columns and the collation step would do nothing.
 */
export function migrationProvider(engine: Engine): MigrationProvider {
  return { getMigrations: async () => migrations(engine) };
}
