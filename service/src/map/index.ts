import type { Area } from '../area.js';
import { registerMapRoutes } from './routes.js';
import { seeds } from './seed.js';

// Map tiles, the city lookup and place search; the landmarks the address map finds.
export const area: Area = {
  name: 'map',
  routes: registerMapRoutes,
  seeds,
};
