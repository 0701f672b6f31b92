// Window identifier -> screen module. Every screen loads lazily except the launch screen.
import type { ScreenLoader } from './host/windows';
import login from './signin/login';

/**
 * Each value is a function, so a screen's module is fetched when its loader is first called, not
 * when this table is read. Later calls get the already loaded module.
 */
export const screens: Record<string, ScreenLoader> = {
  // Wraps the statically imported component in the same promised { default } shape that import()
  // gives.
  login: async () => ({ default: login }),
  protocolDir: () => import('./signin/protocolDir'),
  index: () => import('./home/index'),
  comChooseCity: () => import('./home/comChooseCity'),
  tray_filter: () => import('./home/tray_filter'),
  detail: () => import('./home/detail'),
  store: () => import('./home/store'),
  cart: () => import('./ordering/cart'),
  orderConfirm: () => import('./ordering/orderConfirm'),
  input_addr: () => import('./ordering/input_addr'),
  depositDetail: () => import('./ordering/depositDetail'),
  agreement: () => import('./ordering/agreement'),
  order_pay: () => import('./ordering/order_pay'),
  findfrom03: () => import('./ordering/findfrom03'),
  'findfrom-Suc': () => import('./ordering/findfrom-Suc'),
};
