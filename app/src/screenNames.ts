// The Window identifiers of app/src/screens.ts, on their own: the entry knows which screens
// exist (a link to one that does not opens nothing) without carrying every screen's loader.
// tests/unit/screens.test.ts keeps the two lists equal.
export const SCREEN_NAMES: readonly string[] = [
  'login', 'protocolDir', 'index', 'comChooseCity', 'tray_filter', 'detail', 'store', 'cart',
  'orderConfirm', 'input_addr', 'depositDetail', 'agreement', 'order_pay', 'findfrom03',
  'findfrom-Suc', 'set', 'replaceTel', 'replaceTel2', 'msg', 'mainNoticeDetail', 'help', 'about',
  'orderMain', 'orderOnGoingList', 'orderFinishedList', 'orderDetils', 'depositDir', 'rentDir',
  'repay', 'repay02', 'chooseStore', 'bill', 'bill_unpaid', 'bill_paid', 'bill_detail', 'bill_pay',
  'bill_pay_success', 'requestEntry', 'findfrom', 'findfromDepositDir', 'addLeasingNeeds',
  'editLeasingNeeds', 'chooseAddress', 'wallet', 'balance', 'balanceCash', 'pay', 'cashPledge',
  'statement', 'account', 'accountZfb', 'userDir', 'imgCropper', 'userModifyname',
  'userModifyintro',
];
