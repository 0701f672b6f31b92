// Tables of update packages, tenant messages, text pages and the phone-change proof.
import type { Generated } from 'kysely';

export interface AppPackageTable {
  id: Generated<number>;
  /** Dotted, unique for ever: a withdrawn version is never published again. */
  version: string;
  sha256: string;
  size: number;
  data: Buffer;
  published_at: number;
  withdrawn_at: number | null;
}

export interface TenantMsgTable {
  id: Generated<number>;
  tenant_id: number;
  title: string;
  content: string;
  created_at: number;
}

/** The main notice and the about text, one row each (kind "mainNotice", "about"). */
export interface HtmlPageTable {
  kind: string;
  title: string;
  html_type: number;
  content: string;
  page_url: string;
  updated_at: number;
}

export interface HelpEntryTable {
  id: Generated<number>;
  question: string;
  answer: string;
  sort: number;
}

/** Proof that the tenant answered the current number's code; the phone change spends it. */
export interface PhoneProofTable {
  token_hash: string;
  tenant_id: number;
  phone: string;
  expires_at: number;
  used_at: number | null;
}

declare module '../db/schema.js' {
  interface Tables {
    app_package: AppPackageTable;
    tenant_msg: TenantMsgTable;
    html_page: HtmlPageTable;
    help_entry: HelpEntryTable;
    phone_proof: PhoneProofTable;
  }
}
