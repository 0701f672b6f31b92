import type { Area } from '../area.js';
import { registerConsoleRoutes } from './routes.js';

// The operator console: sign-in and the pages of the sections the other areas add.
export const area: Area = {
  name: 'console',
  routes: registerConsoleRoutes,
};
