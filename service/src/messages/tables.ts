// Tables of tenant messages and text pages.
import type { Generated } from 'kysely';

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

declare module '../db/schema.js' {
  interface Tables {
    tenant_msg: TenantMsgTable;
    html_page: HtmlPageTable;
    help_entry: HelpEntryTable;
  }
}
