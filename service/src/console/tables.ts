import type { Generated } from 'kysely';

// The console's own tables: operators, their sessions, sign-in counters and the audit trail.

export interface ConsoleOperatorTable {
  id: Generated<number>;
  name: string;
  /** scrypt$N$r$p$salt$hash (base64url), see operators.ts. */
  pw_hash: string;
  is_admin: Generated<number>;
  disabled_at: number | null;
  created_at: number;
}

export interface ConsoleSessionTable {
  /** SHA-256 of the cookie's token: a copy of the table opens no session. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
}

export interface ConsoleSigninCountTable {
  key: string;
  window_start: number;
  n: number;
}

export interface ConsoleAuditTable {
  id: Generated<number>;
  at: number;
  operator_id: number;
  operator_name: string;
  action: string;
  summary: string;
  order_id: number | null;
  tenant_id: number | null;
  amount_fen: number | null;
  /** host:pid of the service process that made the change. */
  process: string;
}

declare module '../db/schema.js' {
  interface Tables {
    console_operator: ConsoleOperatorTable;
    console_session: ConsoleSessionTable;
    console_signin_count: ConsoleSigninCountTable;
    console_audit: ConsoleAuditTable;
  }
}
