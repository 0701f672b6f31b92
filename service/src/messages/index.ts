import type { Area } from '../area.js';
import { messagesSection } from './console.js';
import { registerPushRoutes } from './pushRoutes.js';
import { registerTextRoutes } from './routes.js';
import { seeds } from './seed.js';

// The notice, about and help texts, the tenant's messages and their push stream.
export const area: Area = {
  name: 'messages',
  routes(app, ctx) {
    registerTextRoutes(app, ctx);
    registerPushRoutes(app, ctx);
  },
  consoleSections: (ctx) => [messagesSection(ctx)],
  seeds,
};
