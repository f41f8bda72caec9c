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
  };
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
