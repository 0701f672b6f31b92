import type { Area } from '../area.js';
import { pruneUploads } from './images.js';
import { registerProfileRoutes } from './routes.js';

// The tenant's basic information and profile picture.
export const area: Area = {
  name: 'profile',
  routes: registerProfileRoutes,
  prune: pruneUploads,
};
