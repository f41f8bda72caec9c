/*
 * Holds the database schema as a set of named migrations and hands it to Kysely's migrator for
 * SQLite or PostgreSQL. The dialect changes only how a generated id column is declared; tables,
 * indexes and backfills are written once in terms both databases accept. Entries build on one
 * another: later ones add columns to earlier tables, fill them from rows already stored, and
 * replace indexes, so both the order of entries and the order of steps inside one matter. Every
 * entry also has a down step, which drops newer objects before the ones they depend on.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

// Migrations are append-only: a released one is never edited, a change gets a new entry, listed here in the order
// they run (the migrator runs them by name).
function migrations(dialect: DialectName): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyDb = Kysely<any>;
  // PostgreSQL's serial brings its own sequence. SQLite needs the type to be exactly integer, as
  // only an integer primary key becomes the row id and is filled in by itself.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // Starts a table with its generated id and returns the unfinished builder, so the caller chains
  // its own columns and nothing is created until execute is called. For 'users' this gives an
  // integer primary key with autoincrement on SQLite and a serial primary key on PostgreSQL.
  const withId = (db: AnyDb, table: string) =>
    db.schema.createTable(table).addColumn('id', idType, (col) => {
      const key = col.primaryKey();
      // With autoincrement SQLite never hands out the id of a deleted row again, which a plain
      // integer primary key may do. That matters where an id outlives its row: a new provider
      // can't take over the reports stored under a removed one's id.
      return dialect === 'sqlite' ? key.autoIncrement() : key;
    });

  // The zero-padded number makes the order by name the order of time: '0010' sorts after '0009',
  // while a bare '10' would sort before '9'. A new entry needs a name that sorts after all the
  // others.
  return {
    '0001_initial': {
      async up(db: AnyDb) {
        // The users table comes first because tables below reference users.id. Uniqueness rests on
        // email_key, not on email, so two accounts collide when their keys are equal, however the
        // stored addresses are spelled.
        await withId(db, 'users')
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('email_key', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('username', 'text')
          .addColumn('avatar_url', 'text')
          .addColumn('bio', 'text')
          .addColumn('subscription_tier', 'text', (col) => col.notNull().defaultTo('free'))
          .addColumn('is_admin', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();

        // Only a hash of the token is stored, and it is unique, so a lookup by hash finds one row
        // at most. Deleting the user deletes the sessions too.
        await withId(db, 'session_tokens')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute();
        // Neither database indexes a foreign key column by itself. Without this index, finding a
        // user's sessions, or cascading the user's deletion to them, would read the whole table.
        await db.schema.createIndex('session_tokens_user').on('session_tokens').column('user_id').execute();

        await withId(db, 'password_resets')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('code_salt', 'text', (col) => col.notNull())
          .addColumn('code_hash', 'text', (col) => col.notNull())
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

        // The position is not unique, so two rows may share one, and a query that needs a stable
        // order has to break the tie by another column.
        await withId(db, 'featured')
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('external_id', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('overview', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('poster_url', 'text')
          .addColumn('backdrop_url', 'text')
          .execute();

        await withId(db, 'providers')
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('movie_template', 'text', (col) => col.notNull())
          .addColumn('tv_template', 'text', (col) => col.notNull())
          .addColumn('anime_template', 'text', (col) => col.notNull())
          .execute();

        // Reports keep their provider id even after the provider is removed, so no foreign key there.
        await withId(db, 'provider_events')
          .addColumn('provider_id', 'integer', (col) => col.notNull())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('event', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();

        await withId(db, 'stream_sessions')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_id', 'text', (col) => col.notNull())
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('device_type', 'text', (col) => col.notNull())
          .addColumn('started_at', 'text', (col) => col.notNull())
          .addColumn('last_ping_at', 'text')
          .addColumn('ping_count', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('stream_sessions_user').on('stream_sessions').column('user_id').execute();

        // A plain key and value store: the text key is the primary key, so a key has one value at
        // a time and no generated id is needed.
        await db.schema
          .createTable('app_state')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        // The tables that reference users come before users itself, because PostgreSQL refuses to
        // drop a table that a foreign key still points to.
        for (const table of [
          'app_state',
          'stream_sessions',
          'provider_events',
          'providers',
          'featured',
          'password_resets',
          'session_tokens',
          'users',
        ]) {
          // sql.table puts the name in as a quoted identifier. A plain interpolated string would
          // be sent as a bound parameter, which can't stand for a table name.
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },

    '0002_rate_limits': {
      async up(db: AnyDb) {
        // One row per key, so counting a hit means inserting the row or updating the one there.
        // The reset time is a bigint because PostgreSQL's integer ends at 2147483647.
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('hits', 'integer', (col) => col.notNull())
          .addColumn('reset_at', 'bigint', (col) => col.notNull())
          .execute();
        // Lets rows be picked by their reset time without reading the whole table, as the primary
        // key only helps when the key is known.
        await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();

        await withId(db, 'device_proofs')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('proof_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('device_proofs_user').on('device_proofs').column('user_id').execute();

        // The reset's id is both primary key and foreign key, so a reset has one link at most and
        // the link goes with it. Deletion runs down the chain: removing a user removes the
        // password_resets rows, and those remove their links.
        await db.schema
          .createTable('password_reset_links')
          .addColumn('reset_id', 'integer', (col) =>
            col.primaryKey().references('password_resets.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .execute();
      },
      async down(db: AnyDb) {
        for (const table of ['password_reset_links', 'device_proofs', 'rate_limits']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },

    // The watchlist, the watch history (one row per title, one per episode played) and what a viewing needs to
    // tell when it counts as watched.
    '0003_library_history': {
      async up(db: AnyDb) {
        // The unique constraint allows one row per account and title, so adding a title twice
        // conflicts instead of making a second entry. Because title ids are compared together with
        // content_type, a movie and a show with the same content_id stay apart.
        await withId(db, 'watchlist_entries')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('imdb_id', 'text')
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('poster_url', 'text')
          .addColumn('year', 'integer')
          .addColumn('added_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('watchlist_entries_title', ['user_id', 'content_type', 'content_id'])
          .execute();
        // Serves one account's list in order of time: the account is matched first, and its rows
        // then lie sorted by added_at.
        await db.schema
          .createIndex('watchlist_entries_user_added')
          .on('watchlist_entries')
          .columns(['user_id', 'added_at'])
          .execute();

        // One row per account and title, so season, episode and episode_title describe a single
        // episode of it. They may be null here, since they are not part of the unique key; the
        // table of single episodes below has them in its key and forbids null.
        await withId(db, 'history_titles')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('imdb_id', 'text')
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('poster_url', 'text')
          .addColumn('season', 'integer')
          .addColumn('episode', 'integer')
          .addColumn('episode_title', 'text')
          .addColumn('played_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('history_titles_title', ['user_id', 'content_type', 'content_id'])
          .execute();
        await db.schema
          .createIndex('history_titles_user_played')
          .on('history_titles')
          .columns(['user_id', 'played_at'])
          .execute();

        // season and episode are 0 where the title has none (movies; anime seasons), so the key stays unique.
        await withId(db, 'history_episodes')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('season', 'integer', (col) => col.notNull())
          .addColumn('episode', 'integer', (col) => col.notNull())
          .addColumn('episode_title', 'text')
          .addColumn('watched', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('played_at', 'text')
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('history_episodes_episode', [
            'user_id',
            'content_type',
            'content_id',
            'season',
            'episode',
          ])
          .execute();

        // SQLite's ALTER TABLE takes one column per statement, hence the loop. The columns are
        // nullable, so sessions already stored simply hold null in them.
        for (const column of ['season', 'episode', 'episode_title', 'imdb_id', 'poster_url', 'success_at']) {
          await db.schema
            .alterTable('stream_sessions')
            .addColumn(column, column === 'season' || column === 'episode' ? 'integer' : 'text')
            .execute();
        }
        // Kept out of the loop because it is not null: adding such a column to a table with rows
        // needs a default, and existing sessions start at 0.
        await db.schema
          .alterTable('stream_sessions')
          .addColumn('watched_ms', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('stream_sessions_user_title')
          .on('stream_sessions')
          .columns(['user_id', 'content_type', 'content_id'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('stream_sessions_user_title').ifExists().execute();
        // Columns are dropped one per statement too, in the reverse of the order they were added.
        for (const column of [
          'watched_ms',
          'success_at',
          'poster_url',
          'imdb_id',
          'episode_title',
          'episode',
          'season',
        ]) {
          await db.schema.alterTable('stream_sessions').dropColumn(column).execute();
        }
        for (const table of ['history_episodes', 'history_titles', 'watchlist_entries']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },

    '0004_account': {
      async up(db: AnyDb) {
        await db.schema.alterTable('session_tokens').addColumn('device_type', 'text').execute();
        // The empty default is there so the not null column can be added to a table that already
        // has sessions; the update right after replaces it in each of them. Code that inserts a
        // session should set the column itself.
        await db.schema
          .alterTable('session_tokens')
          .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        // Existing sessions count as last used when they were made.
        await sql`update session_tokens set last_used_at = created_at`.execute(db);

        // The user id is the primary key, so an account has one row of preferences at most, and an
        // account without a row is possible. The first_server_id column has no foreign key, so it
        // may name a provider that no longer exists.
        await db.schema
          .createTable('account_preferences')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('first_server_id', 'integer')
          .addColumn('airing_country', 'text', (col) => col.notNull().defaultTo('US'))
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await sql`drop table if exists account_preferences`.execute(db);
        await db.schema.alterTable('session_tokens').dropColumn('last_used_at').execute();
        await db.schema.alterTable('session_tokens').dropColumn('device_type').execute();
      },
    },
    // What a provider report was about, so outcomes can be told apart per content type and per title.
    '0005_provider_event_targets': {
      async up(db: AnyDb) {
        // All four are nullable: reports stored earlier have no known target, and
        // 0007_report_counters relies on a null content_type to recognise them.
        for (const column of ['content_type', 'content_id', 'season', 'episode']) {
          await db.schema
            .alterTable('provider_events')
            .addColumn(column, column === 'season' || column === 'episode' ? 'integer' : 'text')
            .execute();
        }
        await db.schema.createIndex('provider_events_created').on('provider_events').column('created_at').execute();
        await db.schema
          .createIndex('provider_events_user_title')
          .on('provider_events')
          .columns(['user_id', 'content_type', 'content_id'])
          .execute();
      },
      async down(db: AnyDb) {
        // The index has to go before its columns, since SQLite refuses to drop a column that an
        // index still uses.
        await db.schema.dropIndex('provider_events_user_title').ifExists().execute();
        await db.schema.dropIndex('provider_events_created').ifExists().execute();
        for (const column of ['episode', 'season', 'content_id', 'content_type']) {
          await db.schema.alterTable('provider_events').dropColumn(column).execute();
        }
      },
    },

    // What a viewing knows of its title (year, runtime), history entries hidden from Continue Watching or removed
    // and still restorable, and provider reports tied to the viewing they are about.
    '0006_viewing_truth': {
      async up(db: AnyDb) {
        // Nullable, as the sessions already stored carry neither figure.
        for (const column of ['year', 'runtime_minutes']) {
          await db.schema.alterTable('stream_sessions').addColumn(column, 'integer').execute();
        }
        await db.schema.alterTable('history_titles').addColumn('year', 'integer').execute();
        await db.schema.alterTable('history_titles').addColumn('hidden_at', 'text').execute();
        // A null removed_at marks a row that is still in the list. A removed row stays in the
        // table and still occupies its unique key, so adding the same title again meets the old
        // row and has to revive it rather than insert another.
        for (const table of ['history_titles', 'history_episodes', 'watchlist_entries']) {
          await db.schema.alterTable(table).addColumn('removed_at', 'text').execute();
          // Only the few removed rows are indexed, for the sweep that deletes them once undo is over.
          await db.schema
            .createIndex(`${table}_removed`)
            .on(table)
            .column('removed_at')
            .where('removed_at', 'is not', null)
            .execute();
        }
        await db.schema.alterTable('provider_events').addColumn('viewing_id', 'integer').execute();
        // One counted report per server per viewing; reports tied to no viewing (null) never collide.
        await db.schema
          .createIndex('provider_events_viewing_provider')
          .on('provider_events')
          .columns(['viewing_id', 'provider_id'])
          .unique()
          .execute();
      },
      async down(db: AnyDb) {
        // The index covers viewing_id, so it goes first for SQLite to accept the drop of the
        // column.
        await db.schema.dropIndex('provider_events_viewing_provider').ifExists().execute();
        await db.schema.alterTable('provider_events').dropColumn('viewing_id').execute();
        for (const table of ['watchlist_entries', 'history_episodes', 'history_titles']) {
          // Same order for each table: the partial index on removed_at, then the column itself.
          await db.schema.dropIndex(`${table}_removed`).ifExists().execute();
          await db.schema.alterTable(table).dropColumn('removed_at').execute();
        }
        await db.schema.alterTable('history_titles').dropColumn('hidden_at').execute();
        await db.schema.alterTable('history_titles').dropColumn('year').execute();
        for (const column of ['runtime_minutes', 'year']) {
          await db.schema.alterTable('stream_sessions').dropColumn(column).execute();
        }
      },
    },

    // Provider figures kept as counters that cost the same however many reports arrive: one counted report per
    // (account, provider, title) per day, per-day tallies, and each account's last counted day per provider and
    // content type, so the ranking counts accounts, not reports. History titles remember the server that last
    // loaded them, so old reports can be deleted.
    '0007_report_counters': {
      async up(db: AnyDb) {
        await db.schema.alterTable('history_titles').addColumn('provider_id', 'integer').execute();
        // Takes the provider of the newest success for the same account and title, the highest id
        // standing for newest; titles without one stay null. It must run before repeats are
        // deleted below. Say provider 3 has success 10 and then failure 12 for one title on one
        // day: the delete keeps only 12, and the success that names provider 3 would be gone.
        await sql`
          update history_titles set provider_id = (
            select pe.provider_id from provider_events pe
            where pe.user_id = history_titles.user_id and pe.content_type = history_titles.content_type
              and pe.content_id = history_titles.content_id and pe.event = 'success'
            order by pe.id desc limit 1)`.execute(db);

        // Nullable only because the table already has rows. Null values never collide in a unique
        // index, so each new report must fill day and title_key for the one-per-day rule to hold.
        for (const column of ['day', 'title_key', 'reported_at']) {
          await db.schema.alterTable('provider_events').addColumn(column, 'text').execute();
        }
        // The day is the first ten characters of the time, its year, month and day. A report on
        // content type 'tv' and id '42' gets the key 'tv:42'. Reports without a target share one
        // key, so they also collapse to one per account, provider and day. The key is never null,
        // which the unique index needs.
        await sql`
          update provider_events set day = substr(created_at, 1, 10), reported_at = created_at,
            title_key = case when content_type is null then '' else content_type || ':' || content_id end`.execute(db);
        // Earlier repeats go: each (account, provider, title, day) keeps its latest report.
        await sql`
          delete from provider_events where id not in (
            select max(id) from provider_events group by user_id, provider_id, title_key, day)`.execute(db);
        // The old rule of one report per viewing and provider gives way to the one below. Left in
        // place, it would refuse a report for the same viewing on a second day, which now counts
        // separately.
        await db.schema.dropIndex('provider_events_viewing_provider').ifExists().execute();
        // Can only be created after the delete above, since a unique index fails to build while
        // duplicates remain.
        await db.schema
          .createIndex('provider_events_counted')
          .on('provider_events')
          .columns(['user_id', 'provider_id', 'title_key', 'day'])
          .unique()
          .execute();

        // The content_key is either a content type or 'all'. The figures have no default, so
        // whoever opens a day's row must give all three.
        await db.schema
          .createTable('provider_report_counts')
          .addColumn('day', 'text', (col) => col.notNull())
          .addColumn('provider_id', 'integer', (col) => col.notNull())
          .addColumn('content_key', 'text', (col) => col.notNull())
          .addColumn('successes', 'integer', (col) => col.notNull())
          .addColumn('failures', 'integer', (col) => col.notNull())
          .addColumn('voters', 'integer', (col) => col.notNull())
          .addPrimaryKeyConstraint('provider_report_counts_key', ['day', 'provider_id', 'content_key'])
          .execute();
        // One row per account, provider and content_key, holding only the last counted day, so its
        // size follows the number of accounts and not of reports.
        await db.schema
          .createTable('provider_voters')
          .addColumn('provider_id', 'integer', (col) => col.notNull())
          .addColumn('content_key', 'text', (col) => col.notNull())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('last_day', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('provider_voters_key', ['provider_id', 'content_key', 'user_id'])
          .execute();
        // The primary key starts with provider_id and so helps neither a search by day nor one by
        // account; the two indexes here cover those, the second also for the cascade when a user
        // is deleted.
        await db.schema.createIndex('provider_voters_last_day').on('provider_voters').column('last_day').execute();
        await db.schema.createIndex('provider_voters_user').on('provider_voters').column('user_id').execute();
        await db.schema.createIndex('stream_sessions_started').on('stream_sessions').column('started_at').execute();

        // The counters start from the reports kept so far.
        // PostgreSQL refuses a text constant in GROUP BY, so "all" groups by nothing more.
        for (const [key, filter, groupKey] of [
          [sql`content_type`, sql`content_type is not null`, sql`, content_type`],
          [sql`'all'`, sql`1 = 1`, sql``],
        ] as const) {
          // Runs once per content type and once for 'all'. If provider 2 has three 'tv' successes
          // and one 'movie' failure on a day, it gets 'tv' 3 and 0, 'movie' 0 and 1, and 'all' 3
          // and 1. Any event other than 'success' counts as a failure, and reports without a
          // content type appear only under 'all'. Voters stay 0 until the update after the loop.
          await sql`
            insert into provider_report_counts (day, provider_id, content_key, successes, failures, voters)
            select day, provider_id, ${key},
              sum(case when event = 'success' then 1 else 0 end), sum(case when event = 'success' then 0 else 1 end), 0
            from provider_events where ${filter} group by day, provider_id${groupKey}`.execute(db);
          // The largest day is the latest one even as text, because year, month and day stand in
          // that order at fixed width.
          await sql`
            insert into provider_voters (provider_id, content_key, user_id, last_day)
            select provider_id, ${key}, user_id, max(day) from provider_events where ${filter}
            group by provider_id, user_id${groupKey}`.execute(db);
        }
        // An account is a voter only on its last counted day. One that reported on days 1 and 3
        // adds nothing to day 1 and one to day 3, so adding up voters over several days counts no
        // account twice. New reports must keep this up by moving the account's vote from its old
        // day to the new one. It runs after the loop because it reads the finished provider_voters
        // rows.
        await sql`
          update provider_report_counts set voters = (
            select count(*) from provider_voters v
            where v.provider_id = provider_report_counts.provider_id
              and v.content_key = provider_report_counts.content_key and v.last_day = provider_report_counts.day)`.execute(
          db,
        );
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('stream_sessions_started').ifExists().execute();
        await sql`drop table if exists provider_voters`.execute(db);
        await sql`drop table if exists provider_report_counts`.execute(db);
        // This index uses title_key and day, so it is dropped before them.
        await db.schema.dropIndex('provider_events_counted').ifExists().execute();
        for (const column of ['reported_at', 'title_key', 'day']) {
          await db.schema.alterTable('provider_events').dropColumn(column).execute();
        }
        await db.schema.alterTable('history_titles').dropColumn('provider_id').execute();
      },
    },

    // Whether a reset was asked for by a device with a proof for the account: requests without one never void a
    // live link, so strangers can't cancel the owner's reset.
    '0008_reset_proven': {
      async up(db: AnyDb) {
        // Resets made before this column existed count as not proven.
        await db.schema
          .alterTable('password_resets')
          .addColumn('proven', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('password_resets').dropColumn('proven').execute();
      },
    },

    // The session check, run on every signed-in request, answered from the index alone (SQLite keeps the row id in
    // every index; PostgreSQL is given it).
    '0009_session_check_index': {
      async up(db: AnyDb) {
        // The token hash leads because the lookup matches it exactly; the other columns ride along
        // so the row itself need not be read. The price is that each change of last_used_at must
        // also update this index.
        await db.schema
          .createIndex('session_tokens_check')
          .on('session_tokens')
          .columns(['token_hash', 'expires_at', 'user_id', 'last_used_at', 'id'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropIndex('session_tokens_check').ifExists().execute();
      },
    },

    // A page of the history or the watchlist read in order from its index, however long the list: PostgreSQL's
    // indexes don't hold the row id by themselves, and it breaks ties in time.
    '0010_list_page_indexes': {
      async up(db: AnyDb) {
        // The new index begins with the same two columns, so it answers whatever the old one did,
        // and keeping both would only add work to each write.
        await db.schema.dropIndex('history_titles_user_played').ifExists().execute();
        await db.schema
          .createIndex('history_titles_user_page')
          .on('history_titles')
          .columns(['user_id', 'played_at', 'id'])
          .execute();
        await db.schema.dropIndex('watchlist_entries_user_added').ifExists().execute();
        await db.schema
          .createIndex('watchlist_entries_user_page')
          .on('watchlist_entries')
          .columns(['user_id', 'added_at', 'id'])
          .execute();
      },
      async down(db: AnyDb) {
        // Going back swaps each index for its two-column form again.
        await db.schema.dropIndex('watchlist_entries_user_page').ifExists().execute();
        await db.schema
          .createIndex('watchlist_entries_user_added')
          .on('watchlist_entries')
          .columns(['user_id', 'added_at'])
          .execute();
        await db.schema.dropIndex('history_titles_user_page').ifExists().execute();
        await db.schema
          .createIndex('history_titles_user_played')
          .on('history_titles')
          .columns(['user_id', 'played_at'])
          .execute();
      },
    },

    // The session list names the browser and system from the sign-in's User-Agent.
    '0011_session_user_agent': {
      async up(db: AnyDb) {
        // Null for sessions opened before the column existed, so readers must cope without a name.
        await db.schema.alterTable('session_tokens').addColumn('user_agent', 'text').execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('session_tokens').dropColumn('user_agent').execute();
      },
    },

    // Upcoming: follows, the air data of followed titles and the calendar feed.
    '0013_upcoming': {
      async up(db: AnyDb) {
        // The primary key allows one follow per account and title. The notify flag defaults to 1,
        // so a new follow has it on unless the insert says otherwise.
        await db.schema
          .createTable('follows')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('imdb_id', 'text')
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('poster_url', 'text')
          .addColumn('notify', 'integer', (col) => col.notNull().defaultTo(1))
          .addColumn('followed_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('follows_pk', ['user_id', 'content_type', 'content_id'])
          .execute();
        // The primary key starts with the account, so finding everyone who follows a title needs
        // an index that starts with the title.
        await db.schema.createIndex('follows_title').on('follows').columns(['content_type', 'content_id']).execute();

        // One row per title, shared by all its followers. No foreign key ties it to follows, so it
        // stays when the last follow is deleted.
        await withId(db, 'air_titles')
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('next_refresh_at', 'text')
          .addColumn('lease_until', 'text')
          .addColumn('refreshed_at', 'text')
          .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('missing_since', 'text')
          .addColumn('gone_at', 'text')
          .addColumn('broadcast', 'text')
          .addUniqueConstraint('air_titles_title', ['content_type', 'content_id'])
          .execute();
        await db.schema.createIndex('air_titles_due').on('air_titles').column('next_refresh_at').execute();

        // An episode is identified by title, season and number, so a refresh that brings a new air
        // time has to update the existing row. The air_at column is required, which means an
        // episode without a known time can't be stored, and deleting the title removes its
        // episodes.
        await db.schema
          .createTable('air_episodes')
          .addColumn('title_id', 'integer', (col) => col.notNull().references('air_titles.id').onDelete('cascade'))
          .addColumn('season', 'integer', (col) => col.notNull())
          .addColumn('episode', 'integer', (col) => col.notNull())
          .addColumn('episode_title', 'text')
          .addColumn('air_at', 'text', (col) => col.notNull())
          .addColumn('all_day', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('runtime_minutes', 'integer')
          .addPrimaryKeyConstraint('air_episodes_pk', ['title_id', 'season', 'episode'])
          .execute();
        await db.schema.createIndex('air_episodes_air_at').on('air_episodes').column('air_at').execute();

        // The account id is the primary key, so an account has one feed at most, and a new token
        // replaces the old one instead of standing beside it.
        await db.schema
          .createTable('calendar_feeds')
          .addColumn('user_id', 'integer', (col) =>
            col.primaryKey().notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        // Episodes go before the titles they reference.
        for (const table of ['calendar_feeds', 'air_episodes', 'air_titles', 'follows']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
  };
}

/**
 * The dialect must match the database the migrator is connected to. With 'postgres' on SQLite the
 * id columns would be declared serial, which SQLite doesn't treat as its row id, and ids would no
 * longer be filled in.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  // Only builds the set of entries; their up and down steps run when the migrator calls them with
  // its own connection.
  return { getMigrations: async () => migrations(dialect) };
}
