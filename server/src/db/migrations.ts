import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

// Migrations are append-only: a released one is never edited, a change gets a new entry, listed here in the order
// they run (the migrator runs them by name).
function migrations(dialect: DialectName): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyDb = Kysely<any>;
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const withId = (db: AnyDb, table: string) =>
    db.schema.createTable(table).addColumn('id', idType, (col) => {
      const key = col.primaryKey();
      return dialect === 'sqlite' ? key.autoIncrement() : key;
    });

  return {
    '0001_initial': {
      async up(db: AnyDb) {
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

        await withId(db, 'session_tokens')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute();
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

        await db.schema
          .createTable('app_state')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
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
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },

    '0002_rate_limits': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('hits', 'integer', (col) => col.notNull())
          .addColumn('reset_at', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();

        await withId(db, 'device_proofs')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('proof_hash', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('device_proofs_user').on('device_proofs').column('user_id').execute();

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
        await db.schema
          .createIndex('watchlist_entries_user_added')
          .on('watchlist_entries')
          .columns(['user_id', 'added_at'])
          .execute();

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

        for (const column of ['season', 'episode', 'episode_title', 'imdb_id', 'poster_url', 'success_at']) {
          await db.schema
            .alterTable('stream_sessions')
            .addColumn(column, column === 'season' || column === 'episode' ? 'integer' : 'text')
            .execute();
        }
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
        await db.schema
          .alterTable('session_tokens')
          .addColumn('last_used_at', 'text', (col) => col.notNull().defaultTo(''))
          .execute();
        // Existing sessions count as last used when they were made.
        await sql`update session_tokens set last_used_at = created_at`.execute(db);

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
        for (const column of ['year', 'runtime_minutes']) {
          await db.schema.alterTable('stream_sessions').addColumn(column, 'integer').execute();
        }
        await db.schema.alterTable('history_titles').addColumn('year', 'integer').execute();
        await db.schema.alterTable('history_titles').addColumn('hidden_at', 'text').execute();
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
        await db.schema.dropIndex('provider_events_viewing_provider').ifExists().execute();
        await db.schema.alterTable('provider_events').dropColumn('viewing_id').execute();
        for (const table of ['watchlist_entries', 'history_episodes', 'history_titles']) {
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
        await sql`
          update history_titles set provider_id = (
            select pe.provider_id from provider_events pe
            where pe.user_id = history_titles.user_id and pe.content_type = history_titles.content_type
              and pe.content_id = history_titles.content_id and pe.event = 'success'
            order by pe.id desc limit 1)`.execute(db);

        for (const column of ['day', 'title_key', 'reported_at']) {
          await db.schema.alterTable('provider_events').addColumn(column, 'text').execute();
        }
        await sql`
          update provider_events set day = substr(created_at, 1, 10), reported_at = created_at,
            title_key = case when content_type is null then '' else content_type || ':' || content_id end`.execute(db);
        // Earlier repeats go: each (account, provider, title, day) keeps its latest report.
        await sql`
          delete from provider_events where id not in (
            select max(id) from provider_events group by user_id, provider_id, title_key, day)`.execute(db);
        await db.schema.dropIndex('provider_events_viewing_provider').ifExists().execute();
        await db.schema
          .createIndex('provider_events_counted')
          .on('provider_events')
          .columns(['user_id', 'provider_id', 'title_key', 'day'])
          .unique()
          .execute();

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
        await db.schema
          .createTable('provider_voters')
          .addColumn('provider_id', 'integer', (col) => col.notNull())
          .addColumn('content_key', 'text', (col) => col.notNull())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('last_day', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('provider_voters_key', ['provider_id', 'content_key', 'user_id'])
          .execute();
        await db.schema.createIndex('provider_voters_last_day').on('provider_voters').column('last_day').execute();
        await db.schema.createIndex('provider_voters_user').on('provider_voters').column('user_id').execute();
        await db.schema.createIndex('stream_sessions_started').on('stream_sessions').column('started_at').execute();

        // The counters start from the reports kept so far.
        // PostgreSQL refuses a text constant in GROUP BY, so "all" groups by nothing more.
        for (const [key, filter, groupKey] of [
          [sql`content_type`, sql`content_type is not null`, sql`, content_type`],
          [sql`'all'`, sql`1 = 1`, sql``],
        ] as const) {
          await sql`
            insert into provider_report_counts (day, provider_id, content_key, successes, failures, voters)
            select day, provider_id, ${key},
              sum(case when event = 'success' then 1 else 0 end), sum(case when event = 'success' then 0 else 1 end), 0
            from provider_events where ${filter} group by day, provider_id${groupKey}`.execute(db);
          await sql`
            insert into provider_voters (provider_id, content_key, user_id, last_day)
            select provider_id, ${key}, user_id, max(day) from provider_events where ${filter}
            group by provider_id, user_id${groupKey}`.execute(db);
        }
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
        await db.schema.alterTable('session_tokens').addColumn('user_agent', 'text').execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('session_tokens').dropColumn('user_agent').execute();
      },
    },

    // Upcoming: follows, the air data of followed titles and the calendar feed.
    '0013_upcoming': {
      async up(db: AnyDb) {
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
        await db.schema.createIndex('follows_title').on('follows').columns(['content_type', 'content_id']).execute();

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
        for (const table of ['calendar_feeds', 'air_episodes', 'air_titles', 'follows']) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },

    // Imports run as jobs whose rows wait in the database, so a restart picks them up where they were; what
    // matching learned is kept for every later import; downloads go through short-lived single-use links.
    '0014_data_io': {
      async up(db: AnyDb) {
        await withId(db, 'import_jobs')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('state', 'text', (col) => col.notNull())
          .addColumn('format', 'text', (col) => col.notNull())
          .addColumn('filename', 'text', (col) => col.notNull())
          .addColumn('total', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('matched', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('not_found', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('processed', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('message', 'text')
          .addColumn('file_profiles', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('finished_at', 'text')
          .addColumn('lease_until', 'text')
          .execute();
        await db.schema.createIndex('import_jobs_user').on('import_jobs').columns(['user_id', 'id']).execute();
        await db.schema.createIndex('import_jobs_state').on('import_jobs').column('state').execute();

        await withId(db, 'import_rows')
          .addColumn('import_id', 'integer', (col) => col.notNull().references('import_jobs.id').onDelete('cascade'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('profile_index', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('payload', 'text', (col) => col.notNull())
          .addColumn('outcome', 'text')
          .addColumn('reason', 'text')
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createIndex('import_rows_position')
          .on('import_rows')
          .columns(['import_id', 'position'])
          .unique()
          .execute();

        await db.schema
          .createTable('import_matches')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('result', 'text')
          .addColumn('checked_at', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('data_links')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('import_id', 'integer')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('data_links_user').on('data_links').column('user_id').execute();
      },
      async down(db: AnyDb) {
        await sql`drop table if exists data_links`.execute(db);
        await sql`drop table if exists import_matches`.execute(db);
        await sql`drop table if exists import_rows`.execute(db);
        await sql`drop table if exists import_jobs`.execute(db);
      },
    },

    // Profiles: every account gets its primary one, which takes over all the account's library, history, viewings
    // and preferences.
    '0015_profiles': {
      async up(db: AnyDb) {
        // SQLite runs migrations outside a transaction; a table rebuild cut off half way must leave nothing behind.
        if (dialect === 'sqlite') await db.transaction().execute((trx) => profilesUp(trx, dialect));
        else await profilesUp(db, dialect);
      },
      async down() {
        throw new Error('Profiles cannot be undone: the libraries of several profiles would be merged into one.');
      },
    },

    // Follows and the calendar feed belong to a profile; what there is goes to the account's primary one.
    '0016_upcoming_profiles': {
      async up(db: AnyDb) {
        if (dialect === 'sqlite') await db.transaction().execute((trx) => upcomingProfilesUp(trx));
        else await upcomingProfilesUp(db);
      },
      async down() {
        throw new Error('Per-profile follows cannot be undone: several profiles would follow as one.');
      },
    },

    // Alerts of newly aired episodes, per profile, and the probes they wait on.
    '0017_alerts': {
      async up(db: AnyDb) {
        await withId(db, 'alerts')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('profile_id', 'integer', (col) => col.notNull().references('profiles.id').onDelete('cascade'))
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('season', 'integer', (col) => col.notNull())
          .addColumn('episode', 'integer', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('poster_url', 'text')
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('server_name', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('read_at', 'text')
          .addColumn('mailed_at', 'text')
          .addColumn('pushed_at', 'text')
          .addUniqueConstraint('alerts_episode', ['profile_id', 'content_type', 'content_id', 'season', 'episode'])
          .execute();
        await db.schema.createIndex('alerts_profile_page').on('alerts').columns(['profile_id', 'id']).execute();
        await db.schema.createIndex('alerts_user').on('alerts').column('user_id').execute();

        await db.schema
          .createTable('episode_probes')
          .addColumn('provider_id', 'integer', (col) => col.notNull())
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text', (col) => col.notNull())
          .addColumn('season', 'integer', (col) => col.notNull())
          .addColumn('episode', 'integer', (col) => col.notNull())
          .addColumn('probed_at', 'text', (col) => col.notNull())
          .addColumn('playable', 'integer')
          .addPrimaryKeyConstraint('episode_probes_pk', [
            'provider_id',
            'content_type',
            'content_id',
            'season',
            'episode',
          ])
          .execute();
        await db.schema.createIndex('episode_probes_probed').on('episode_probes').column('probed_at').execute();

        await db.schema
          .createTable('alert_settings')
          .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('email', 'text', (col) => col.notNull().defaultTo('off'))
          .addColumn('digest_hour', 'integer', (col) => col.notNull().defaultTo(8))
          .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('UTC'))
          .addColumn('unsubscribe_token', 'text', (col) => col.unique())
          .addColumn('last_digest_on', 'text')
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();

        // A device's push token goes with its session: it gets the alerts of the profile selected there.
        await db.schema
          .createTable('push_tokens')
          .addColumn('token', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_id', 'integer', (col) =>
            col.notNull().references('session_tokens.id').onDelete('cascade'),
          )
          .addColumn('platform', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('push_tokens_session').on('push_tokens').column('session_id').execute();
        await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
        await db.schema
          .createTable('push_tickets')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('token', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await sql`drop table if exists push_tickets`.execute(db);
        await sql`drop table if exists push_tokens`.execute(db);
        await sql`drop table if exists alert_settings`.execute(db);
        await sql`drop table if exists episode_probes`.execute(db);
        await sql`drop table if exists alerts`.execute(db);
      },
    },
  };
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;

/**
 * Follows and calendar feeds made again with a profile_id in their keys, their rows copied to the account's primary
 * profile: the same on both databases, since SQLite can't change a primary key in place.
 */
async function upcomingProfilesUp(db: AnyKysely): Promise<void> {
  const primary = sql`(select p.id from profiles p where p.user_id = old.user_id and p.is_primary = 1)`;
  await db.schema.dropIndex('follows_title').ifExists().execute();
  await db.schema
    .createTable('follows_new')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('profile_id', 'integer', (col) => col.notNull().references('profiles.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('content_id', 'text', (col) => col.notNull())
    .addColumn('imdb_id', 'text')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('poster_url', 'text')
    .addColumn('notify', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('followed_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('follows_profile_pk', ['profile_id', 'content_type', 'content_id'])
    .execute();
  await sql`
    insert into follows_new
      (user_id, profile_id, content_type, content_id, imdb_id, title, poster_url, notify, followed_at)
    select user_id, ${primary}, content_type, content_id, imdb_id, title, poster_url, notify, followed_at
    from follows old`.execute(db);
  await sql`drop table follows`.execute(db);
  await sql`alter table follows_new rename to follows`.execute(db);
  await db.schema.createIndex('follows_title').on('follows').columns(['content_type', 'content_id']).execute();
  await db.schema.createIndex('follows_user').on('follows').column('user_id').execute();

  await db.schema
    .createTable('calendar_feeds_new')
    .addColumn('profile_id', 'integer', (col) => col.primaryKey().references('profiles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await sql`
    insert into calendar_feeds_new (profile_id, user_id, token_hash, created_at)
    select ${primary}, user_id, token_hash, created_at from calendar_feeds old`.execute(db);
  await sql`drop table calendar_feeds`.execute(db);
  await sql`alter table calendar_feeds_new rename to calendar_feeds`.execute(db);
  await db.schema.createIndex('calendar_feeds_user').on('calendar_feeds').column('user_id').execute();
}

/** The name a primary profile gets when its account has no user name. */
export const PRIMARY_PROFILE_FALLBACK_NAME = 'Main';
export const PRIMARY_PROFILE_AVATAR = 'sun';

/** Tables keyed per title that become keyed per profile and title. */
const PROFILE_KEYED = [
  {
    name: 'watchlist_entries',
    unique: 'watchlist_entries_title',
    key: ['content_type', 'content_id'],
    pageBy: 'added_at',
  },
  {
    name: 'history_titles',
    unique: 'history_titles_title',
    key: ['content_type', 'content_id'],
    pageBy: 'played_at',
  },
  {
    name: 'history_episodes',
    unique: 'history_episodes_episode',
    key: ['content_type', 'content_id', 'season', 'episode'],
    pageBy: null,
  },
] as const;

async function profilesUp(db: AnyKysely, dialect: DialectName): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('profiles')
    .addColumn('id', idType, (col) => {
      const key = col.primaryKey();
      return dialect === 'sqlite' ? key.autoIncrement() : key;
    })
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('avatar', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('is_primary', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pin_hash', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('profiles_user').on('profiles').column('user_id').execute();
  await db.schema
    .createIndex('profiles_one_primary')
    .on('profiles')
    .column('user_id')
    .unique()
    .where(sql.ref('is_primary'), '=', 1)
    .execute();
  await sql`
    insert into profiles (user_id, name, avatar, kind, is_primary, pin_hash, created_at)
    select id, coalesce(username, ${PRIMARY_PROFILE_FALLBACK_NAME}), ${PRIMARY_PROFILE_AVATAR}, 'standard', 1, null,
      created_at
    from users`.execute(db);

  const primaryOf = (table: string) =>
    sql`(select p.id from profiles p where p.user_id = ${sql.ref(`${table}.user_id`)} and p.is_primary = 1)`;

  // A session's selection goes with its profile: a device left on a deleted profile is signed out, rather than
  // landing in another profile without its PIN.
  await db.schema
    .alterTable('session_tokens')
    .addColumn('profile_id', 'integer', (col) => col.references('profiles.id').onDelete('cascade'))
    .execute();
  await sql`update session_tokens set profile_id = ${primaryOf('session_tokens')}`.execute(db);
  // The session check reads the selection too, and stays answered from the index alone.
  await db.schema.dropIndex('session_tokens_check').ifExists().execute();
  await db.schema
    .createIndex('session_tokens_check')
    .on('session_tokens')
    .columns(['token_hash', 'expires_at', 'user_id', 'last_used_at', 'profile_id', 'id'])
    .execute();

  // SQLite can only add a nullable column with a reference; every row gets its profile here and on insert.
  await db.schema
    .alterTable('stream_sessions')
    .addColumn('profile_id', 'integer', (col) => col.references('profiles.id').onDelete('cascade'))
    .execute();
  await sql`update stream_sessions set profile_id = ${primaryOf('stream_sessions')}`.execute(db);
  await db.schema.dropIndex('stream_sessions_user_title').ifExists().execute();
  await db.schema
    .createIndex('stream_sessions_profile_title')
    .on('stream_sessions')
    .columns(['profile_id', 'content_type', 'content_id'])
    .execute();

  for (const table of PROFILE_KEYED) {
    if (dialect === 'postgres') {
      await db.schema
        .alterTable(table.name)
        .addColumn('profile_id', 'integer', (col) => col.references('profiles.id').onDelete('cascade'))
        .execute();
      await sql`update ${sql.table(table.name)} set profile_id = ${primaryOf(table.name)}`.execute(db);
      await sql`alter table ${sql.table(table.name)} alter column profile_id set not null`.execute(db);
      await sql`alter table ${sql.table(table.name)} drop constraint ${sql.ref(table.unique)}`.execute(db);
      await db.schema
        .alterTable(table.name)
        .addUniqueConstraint(`${table.unique}_profile`, ['profile_id', ...table.key])
        .execute();
    } else {
      await rebuildWithProfile(db, table, primaryOf(table.name));
    }
    // The rebuild took them away on SQLite; on PostgreSQL they are made anew over the profile.
    for (const old of [`${table.name}_user_page`, `${table.name}_removed`]) {
      await db.schema.dropIndex(old).ifExists().execute();
    }
    await db.schema.createIndex(`${table.name}_user`).on(table.name).column('user_id').execute();
    await db.schema
      .createIndex(`${table.name}_removed`)
      .on(table.name)
      .column('removed_at')
      .where('removed_at', 'is not', null)
      .execute();
    if (table.pageBy !== null) {
      await db.schema
        .createIndex(`${table.name}_profile_page`)
        .on(table.name)
        .columns(['profile_id', table.pageBy, 'id'])
        .execute();
    }
  }

  // An import writes into the profile that started it, and a download link is the export of the profile that asked
  // for it; both go with their profile.
  for (const table of ['import_jobs', 'data_links']) {
    await db.schema
      .alterTable(table)
      .addColumn('profile_id', 'integer', (col) => col.references('profiles.id').onDelete('cascade'))
      .execute();
    await sql`update ${sql.table(table)} set profile_id = ${primaryOf(table)}`.execute(db);
  }

  await db.schema
    .createTable('profile_preferences')
    .addColumn('profile_id', 'integer', (col) => col.primaryKey().references('profiles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('first_server_id', 'integer')
    .addColumn('airing_country', 'text', (col) => col.notNull().defaultTo('US'))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await sql`
    insert into profile_preferences (profile_id, user_id, first_server_id, airing_country, updated_at)
    select ${primaryOf('account_preferences')}, user_id, first_server_id, airing_country, updated_at
    from account_preferences`.execute(db);
  await db.schema.createIndex('profile_preferences_user').on('profile_preferences').column('user_id').execute();
}

interface SqliteColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/**
 * SQLite can't drop a table's unique constraint: the table is made again with its columns as they are, a
 * profile_id and the key over the profile, and its rows copied over with their ids.
 */
async function rebuildWithProfile(
  db: AnyKysely,
  table: (typeof PROFILE_KEYED)[number],
  primary: ReturnType<typeof sql>,
): Promise<void> {
  const { rows } = await sql<SqliteColumn>`select * from pragma_table_info(${table.name})`.execute(db);
  const definitions = rows.map((column) => {
    if (column.pk === 1) return `"${column.name}" integer primary key autoincrement`;
    let definition = `"${column.name}" ${column.type}`;
    if (column.notnull === 1) definition += ' not null';
    if (column.dflt_value !== null) definition += ` default ${column.dflt_value}`;
    if (column.name === 'user_id') definition += ' references "users" ("id") on delete cascade';
    return definition;
  });
  definitions.push('"profile_id" integer not null references "profiles" ("id") on delete cascade');
  const key = ['profile_id', ...table.key].map((name) => `"${name}"`).join(', ');
  definitions.push(`constraint "${table.unique}_profile" unique (${key})`);
  const rebuilt = `${table.name}_rebuilt`;
  const names = rows.map((column) => `"${column.name}"`).join(', ');
  await sql`create table ${sql.table(rebuilt)} (${sql.raw(definitions.join(', '))})`.execute(db);
  await sql`
    insert into ${sql.table(rebuilt)} (${sql.raw(names)}, profile_id)
    select ${sql.raw(names)}, ${primary} from ${sql.table(table.name)}`.execute(db);
  await sql`drop table ${sql.table(table.name)}`.execute(db);
  await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table.name)}`.execute(db);
}
