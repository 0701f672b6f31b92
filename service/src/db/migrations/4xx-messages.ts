import type { Migration } from '../kit.js';

// Schema steps for update packages, messages and push: names 0400_… to 0499_…, appended in order.
export const migrations: Migration[] = [];
