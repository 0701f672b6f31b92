// The published resource packages.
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

declare module '../db/schema.js' {
  interface Tables {
    app_package: AppPackageTable;
  }
}
