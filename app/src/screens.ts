// Window identifier -> screen module. Every screen loads lazily except the launch screen.
import type { ScreenLoader } from './host/windows';
import login from './signin/login';

export const screens: Record<string, ScreenLoader> = {
  login: async () => ({ default: login }),
  protocolDir: () => import('./signin/protocolDir'),
  index: () => import('./home/index'),
  comChooseCity: () => import('./home/comChooseCity'),
  tray_filter: () => import('./home/tray_filter'),
  set: () => import('./signin/set'),
  replaceTel: () => import('./signin/replaceTel'),
  replaceTel2: () => import('./signin/replaceTel2'),
  msg: () => import('./home/msg'),
  mainNoticeDetail: () => import('./home/mainNoticeDetail'),
  help: () => import('./home/help'),
  about: () => import('./home/about'),
  requestEntry: () => import('./requests/requestEntry'),
  findfrom: () => import('./requests/findfrom'),
  findfromDepositDir: () => import('./requests/findfromDepositDir'),
  addLeasingNeeds: () => import('./requests/addLeasingNeeds'),
  editLeasingNeeds: () => import('./requests/editLeasingNeeds'),
  chooseAddress: () => import('./requests/chooseAddress'),
  wallet: () => import('./wallet/wallet'),
  balance: () => import('./wallet/balance'),
  balanceCash: () => import('./wallet/balanceCash'),
  cashPledge: () => import('./wallet/cashPledge'),
  account: () => import('./wallet/account'),
  accountZfb: () => import('./wallet/accountZfb'),
  userDir: () => import('./profile/userDir'),
  imgCropper: () => import('./profile/imgCropper'),
  userModifyname: () => import('./profile/userModifyname'),
  userModifyintro: () => import('./profile/userModifyintro'),
};
