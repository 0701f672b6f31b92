import type { Area } from '../area.js';
import { registerAccountRoutes } from './account.js';
import { outboxSection } from './console.js';
import { registerAuthRoutes } from './routes.js';

// Signing in with an SMS code, signing out, changing the phone number; the SMS outbox tab.
export const area: Area = {
  name: 'auth',
  routes(app, ctx) {
    registerAuthRoutes(app, ctx);
    registerAccountRoutes(app, ctx);
  },
  consoleSections: (ctx) => [outboxSection(ctx)],
};
