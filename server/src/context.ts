import type { Kysely } from 'kysely';
import type { Clock } from './auth.ts';
import type { Config } from './config.ts';
import type { Database, Db } from './db/index.ts';
import type { ObjectStorage } from './integrations/storage/index.ts';
import type { Mailer } from './mail.ts';
import type { MemorialPageCache } from './memorial/pageCache.ts';
import type { QuickLanes } from './quickLanes.ts';
import type { Orders } from './orders/service.ts';
import type { TributeMail } from './memorial/tributeMail.ts';
import type { MemorialPreviews } from './visits/previews.ts';
import type { Account, PaymentsService, StandinDeps } from './types.ts';

/** What the route modules share. */
export type AppContext = {
  config: Config;
  handle: Db;
  db: Kysely<Database>;
  clock: Clock;
  mailer: Mailer;
  payments: PaymentsService;
  orders: Orders;
  authenticate: StandinDeps['authenticate'];
  /** Stored objects, read and removed by the backend itself. */
  media: ObjectStorage;
  /**
   * The memorial pages' kept bytes. After a change that alters a page (which also moves its
   * `page_revision`), `invalidate(publicKey)` or `invalidateAccount(id)` shows it here at once.
   */
  memorialPages: MemorialPageCache;
  /** Answers given before the framework's hooks (memorial/route.ts's kept pages). */
  lanes: QuickLanes;
  /** Tells businesses of tributes waiting for them. */
  tributeMail: TributeMail;
  /** Signs the app's links to its own memorial pages, whose visits are not counted. */
  previews: MemorialPreviews;
};

declare module 'fastify' {
  interface FastifyRequest {
    account?: Account;
  }
  interface FastifyContextConfig {
    /** `false`: the route sets its own CORS headers (read by @fastify/cors). */
    cors?: false | Record<string, unknown>;
    /** The most a page form posted here may hold, named by the 413 page. */
    formLimit?: number;
    /** A page for people (memorial, reset, invitation): faults get a page, not JSON. */
    page?: boolean;
  }
}
