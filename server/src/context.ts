import type { Kysely } from 'kysely';
import type { LastUsedStamps } from './auth/last_used.js';
import type { ServerConfig } from './config.js';
import type { Storage } from './db/database.js';
import type { DialectName } from './db/migrations.js';
import type { Database } from './db/schema.js';
import type { Mailer } from './mail.js';
import type { Limits } from './limits.js';
import type { ProviderList } from './provider_list.js';
import type { SessionQueries } from './repositories/sessions.js';
import type { UpstreamQueues } from './upstream/queues.js';
import type { UpstreamUrls } from './upstream/urls.js';

/** What every route group is given: settings, storage and the shared services. */
export interface AppContext {
  config: ServerConfig;
  db: Kysely<Database>;
  dialect: DialectName;
  mailer: Mailer;
  limits: Limits;
  prepare: Storage['prepare'];
  sessions: SessionQueries;
  /** The session checks' "last used" stamps, written in batches off the request path. */
  lastUsed: LastUsedStamps;
  /** The public provider list, kept for a few seconds. */
  providerList: ProviderList;
  /** The outside services the server calls, each through its own rate-limited queue. */
  upstream: UpstreamQueues & { urls: UpstreamUrls };
}
