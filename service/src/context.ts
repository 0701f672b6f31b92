import type { Db, Engine } from './db/index.js';
import type { OrderPorts } from './routes/orders.js';
import type { SmsLimits } from './routes/auth.js';
import type { PushHub } from './messages/push.js';
import type { BodyBudget } from './connection-limits.js';

export interface AppContext {
  db: Db;
  engine: Engine;
  /** Sign-in abuse limits (defaults in SMS_LIMITS, the service-wide cap from SMS_PER_MINUTE). */
  smsLimits: SmsLimits;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  /** Keys the hashes of SMS codes (and later, signatures). */
  secret: string;
  consoleOpen: boolean;
  /** The operator console's password (a setting, or generated once into var/). */
  consolePassword: string;
  /** The open push streams of this process; what it sends reaches every process. */
  push: PushHub;
  /** Where built resource packages wait to be published from the console. */
  packagesDir: string;
  /** Picture uploads of one tenant: per hour, and how many of its pictures are kept. */
  uploadLimits: { perHour: number; kept: number };
  /** The orders and the ledger of the ordering area, as this area's routes and console use them. */
  orderPorts?: OrderPorts;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    engine: Engine;
    push: PushHub;
    /** What request bodies in flight hold now, for the operator's tools and tests. */
    bodyBudget: BodyBudget;
  }
  interface FastifyRequest {
    /** The signed-in tenant, set by the token check on every protected rest/ route. */
    tenantId: number;
  }
  interface FastifyContextConfig {
    /** Reachable without API_TOKEN (login and SMS). */
    public?: boolean;
    /** Chinese refusal texts per parameter, overriding the shared ones. */
    messages?: Record<string, string | Partial<Record<string, string>>>;
  }
}
