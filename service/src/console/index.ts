import type { Area } from '../area.js';
import { auditSection } from './auditSection.js';
import { operatorsSection } from './operatorsSection.js';
import { registerConsoleRoutes } from './routes.js';

// The operator console: sign-in, operator accounts, the audit trail, and the pages of the
// sections the other areas add.
export const area: Area = {
  name: 'console',
  routes: registerConsoleRoutes,
  consoleSections: (ctx) => [auditSection(ctx), operatorsSection(ctx)],
};
