// Window identifier -> screen module. Every screen loads lazily except the launch screen.
import type { ScreenLoader } from './host/windows';
import login from './signin/login';

export const screens: Record<string, ScreenLoader> = {
  login: async () => ({ default: login }),
  protocolDir: () => import('./signin/protocolDir'),
  index: () => import('./home/index'),
  comChooseCity: () => import('./home/comChooseCity'),
  tray_filter: () => import('./home/tray_filter'),
  orderMain: () => import('./orders/orderMain'),
  orderOnGoingList: () => import('./orders/orderOnGoingList'),
  orderFinishedList: () => import('./orders/orderFinishedList'),
  orderDetils: () => import('./orders/orderDetils'),
  depositDir: () => import('./orders/depositDir'),
  rentDir: () => import('./orders/rentDir'),
  repay: () => import('./orders/repay'),
  repay02: () => import('./orders/repay02'),
  chooseStore: () => import('./orders/chooseStore'),
  bill: () => import('./bills/bill'),
  bill_unpaid: () => import('./bills/bill_unpaid'),
  bill_paid: () => import('./bills/bill_paid'),
  bill_detail: () => import('./bills/bill_detail'),
  bill_pay_success: () => import('./bills/bill_pay_success'),
};
