import type { Area } from '../area.js';
import { packagesSection } from './console.js';
import { registerAppVersionRoutes } from './routes.js';

// Resource packages: the update check, the package files and publishing them from the console.
export const area: Area = {
  name: 'updates',
  routes: registerAppVersionRoutes,
  consoleSections: (ctx) => [packagesSection(ctx)],
};
