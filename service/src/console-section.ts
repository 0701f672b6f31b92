// What a console section provides, and what the framework hands it.
import type { Tx } from './db/index.js';

/** The signed-in operator. */
export interface Operator {
  id: number;
  name: string;
  isAdmin: boolean;
}

/** The kinds of change the audit trail records (labels in audit.ts). */
export type AuditAction =
  | 'confirm' | 'handout' | 'receive' | 'cancel' | 'withdrawal_paid' | 'withdrawal_refused' | 'message'
  | 'package_publish' | 'package_withdraw' | 'operator_add' | 'operator_disable' | 'operator_enable'
  | 'operator_reset' | 'password_change';

export interface AuditEntry {
  action: AuditAction;
  /** What changed, in words an operator reads. */
  summary: string;
  orderId?: number | null;
  tenantId?: number | null;
  amountFen?: number | null;
}

/** Form fields as posted (text), `_csrf` already checked. */
export type ActionForm = Record<string, string>;

export interface KeptForm {
  action: string;
  form: ActionForm;
  /** Problems per field name, shown beside the field. */
  marks: Record<string, string[]>;
}

export interface SectionView {
  now: number;
  /** The page's query parameters (text values only). */
  query: Record<string, string>;
  /** The session's CSRF token; `form` puts it in for you. */
  csrf: string;
  /** Who is signed in. */
  operator: Operator;
  /** A POST form to one of this section's actions, with the CSRF token and hidden fields. */
  form(action: string, fields: Record<string, string | number>, inner: string, opts?: { class?: string }): string;
  /** Writes the audit entry of a change, in the change's transaction. */
  audit(trx: Tx, entry: AuditEntry): Promise<void>;
  /** Set when a refused action is shown again: what was typed, and what was wrong with it. */
  kept?: KeptForm;
}

export interface ActionResult {
  ok: boolean;
  /** Shown once at the top of the section's page after the action. */
  text: string;
  /** Query to return to, e.g. "?order=12" (letters, digits, = & % . - only). */
  back?: string;
  /** On a refusal: show the page again at once with everything typed kept (and `marks`). */
  keep?: boolean;
  marks?: Record<string, string[]>;
}

export interface ConsoleSection {
  /** URL segment: /console/s/<id>. */
  id: string;
  /** Tab label. */
  title: string;
  /** The section's HTML; every value from data must go through escapeHtml. */
  render(view: SectionView): string | Promise<string>;
  /** POST /console/s/<id>/<name>; the framework checks sign-in, origin and CSRF first. */
  actions?: Record<string, (form: ActionForm, view: SectionView) => ActionResult | Promise<ActionResult>>;
  /** GET /console/s/<id>/print: a page of its own, without tabs, for printing. */
  print?(view: SectionView): string | undefined | Promise<string | undefined>;
}
