import type { Area } from '../area.js';
import { registerDictRoutes } from './dict.js';
import { registerMediaRoutes } from './media.js';
import { registerCatalogueRoutes } from './routes.js';
import { bannerTitleSeed, baseSeed } from './seed.js';
import { registerSiteRoutes } from './sites.js';

// The trays in stock, banners, cities, sites, dictionaries and their pictures; the base demo data.
export const area: Area = {
  name: 'catalogue',
  routes(app, ctx) {
    registerDictRoutes(app, ctx);
    registerCatalogueRoutes(app, ctx);
    registerSiteRoutes(app, ctx);
    registerMediaRoutes(app);
  },
  seeds: [baseSeed, bannerTitleSeed],
};
