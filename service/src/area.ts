// What an area is and what every area is handed. An area folder exports one `area` value;
// app.ts puts the areas' pieces together into the registries of one app instance, so nothing
// is registered by importing a file.
import type { FastifyInstance } from 'fastify';
import type { BodyBudget } from './connection-limits.js';
import type { ConsoleSection } from './console-section.js';
import type { Db, Engine } from './db/index.js';
import type { SettleHandler, TradeDesk } from './ledger/trades.js';
import type { OrderPorts } from './lifecycle/port.js';
import type { SmsLimits } from './limits.js';
import type { PushHub } from './push.js';
import type { Seed } from './seeds.js';

/** One `bizType` of rest/order/unifiedpay: answers the payment order text, '' when nothing goes through a channel. */
export type PayKind = (ctx: AppContext, tenantId: number, body: Record<string, unknown>) => Promise<string>;

/** Everything the areas added, as one app instance holds it. */
export interface Registry {
  /** What rest/order/unifiedpay pays, by `bizType`. */
  payKinds: Readonly<Record<string, PayKind>>;
  /** What a settled channel trade does, by its purpose. */
  settleHandlers: ReadonlyMap<string, SettleHandler>;
  /** How the balance log names each kind of movement. */
  balanceKinds: Readonly<Record<string, string>>;
  /** The operator console's tabs, in order; the first is the start page. */
  consoleSections: readonly ConsoleSection[];
  /** Demo data, in the order it runs. */
  seeds: readonly Seed[];
}

/** What one area adds to the service. Every piece is optional. */
export interface Area {
  name: string;
  routes?(app: FastifyInstance, ctx: AppContext): void;
  payKinds?: Readonly<Record<string, PayKind>>;
  /** Settlement handlers by trade purpose; built once per app. */
  settle?(ctx: AppContext): Record<string, SettleHandler>;
  balanceKinds?: Readonly<Record<string, string>>;
  consoleSections?(ctx: AppContext): ConsoleSection[];
  seeds?: readonly Seed[];
  /** Deletes what no longer matters; runs at start and with the service's other pruning. */
  prune?(db: Db, now: number): Promise<unknown>;
}

export interface AppContext {
  db: Db;
  engine: Engine;
  /** Sign-in abuse limits (defaults in SMS_LIMITS, the service-wide cap from SMS_PER_MINUTE). */
  smsLimits: SmsLimits;
  /** Milliseconds since the epoch; injectable so tests can move time. */
  now: () => number;
  /** Keys the hashes of SMS codes and the payment order signatures. */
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
  /** Opens channel trades (only for purposes some area settles) and settles them. */
  trades: TradeDesk;
  /** What the areas added. */
  registry: Registry;
  /** The orders and the ledger as the after-payment routes, the bills and the console use them. */
  orderPorts: OrderPorts;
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
