/*
 * Checks how an amount due is split between the user's balance and a payment channel. A `PayState`
 * goes through `toggleBalance`, `tapChannel` and `leaveAmountField`, which stand for ticking the
 * balance, tapping a channel and leaving the amount field, and `payAttempt` then yields either the
 * parts to send or a toast that refuses. The balance and field steps return the next state with an
 * optional toast, while `tapChannel` returns the state alone. Tests either chain these steps or
 * overwrite `field` directly, which imitates text that no step has checked yet.
 */
import { describe, it, expect } from 'vitest';
import Big from 'big.js';
import { initialPayState, leaveAmountField, payAttempt, tapChannel, toggleBalance, type PayState, type PayVariant } from '../../app/src/ordering/paySplit';

/**
 * A `null` balance stands for one that has not arrived, which is a different state from a balance
 * of 0.
 */
const state = (due: string, balance: string | null): PayState => ({ ...initialPayState(due), balance: balance === null ? null : new Big(balance) });
/**
 * Reduces a state to what these tests compare, so they do not depend on its other members.
 */
const shown = (s: PayState) => ({ field: s.field, channel: s.channelText, balance: s.balanceTicked, alipay: s.alipay });
/**
 * A refusal becomes its toast text, an accepted attempt a plain object. `toFixed()` without an
 * argument prints the exact value unpadded, so 10.00 reads `10` here while the field shows
 * `10.00`.
 */
const sent = (a: ReturnType<typeof payAttempt>) => ('toast' in a ? a.toast : { platform: a.platform, balance: a.balancePart.toFixed(), channel: a.channelPart.toFixed(), host: a.hostChannel });

describe('ticking the balance', () => {
  // The filled part is the smaller of balance and amount due: 10 of 30 leaves 20.00 for the
  // channel, 100.55 is cut to 30.00 and leaves 0.00. A balance of 0 leaves the box unticked and
  // gives the toast.
  it.each([
    // balance 0, less than, equal to and greater than the amount due
    ['0', { field: '', channel: '30.00元', balance: false, alipay: false }, '您的余额不足，请更新其他支付方式'],
    ['10', { field: '10.00', channel: '20.00元', balance: true, alipay: false }, undefined],
    ['30', { field: '30.00', channel: '0.00元', balance: true, alipay: false }, undefined],
    ['100.55', { field: '30.00', channel: '0.00元', balance: true, alipay: false }, undefined],
  ])('balance %s for 30 due', (balance, view, toast) => {
    const step = toggleBalance(state('30', balance));
    expect(shown(step.state)).toEqual(view);
    expect(step.toast).toBe(toast);
  });

  it('counts a balance that has not arrived as none', () => {
    expect(toggleBalance(state('30', null)).toast).toBe('您的余额不足，请更新其他支付方式');
  });

  // In binary floating point 0.3 - 0.1 is 0.19999999999999998, so the exact `0.2` expected here
  // holds only with decimal arithmetic.
  it('keeps exact decimals: 0.1 + 0.2 against 0.3', () => {
    const s = toggleBalance(state('0.3', '0.1')).state;
    expect(shown(s)).toMatchObject({ field: '0.10', channel: '0.20元' });
    expect(sent(payAttempt(tapChannel(s, 'alipay'), 'findfrom03'))).toEqual({ platform: 'ALIPAY', balance: '0.1', channel: '0.2', host: 'alipay' });
  });

  it('unticking clears the field and shows the whole amount due at the channel', () => {
    const on = toggleBalance(state('30', '100')).state;
    expect(shown(toggleBalance(on).state)).toEqual({ field: '', channel: '30.00元', balance: false, alipay: false });
  });

  it('never fills more than the amount due from a typed value', () => {
    // The text is put in while the box is still unticked; ticking must cap 50 at the 30 due,
    // although the balance of 100 would cover it.
    const typed = { ...state('30', '100'), field: '50' };
    expect(shown(toggleBalance(typed).state)).toMatchObject({ field: '30.00', channel: '0.00元' });
  });
});

describe('the split sent', () => {
  // Applies the steps from left to right, each on the state the one before returned, and then
  // attempts the payment.
  const pay = (due: string, balance: string, variant: PayVariant, steps: Array<(s: PayState) => PayState>) =>
    sent(payAttempt(steps.reduce((s, f) => f(s), state(due, balance)), variant));
  const tickBalance = (s: PayState) => toggleBalance(s).state;
  const tickAlipay = (s: PayState) => tapChannel(s, 'alipay');
  // Typing is modelled as new field text followed by leaving the field, so the amount passes the
  // field check. The toast of that step is dropped.
  const type = (text: string) => (s: PayState) => leaveAmountField({ ...s, field: text }).state;

  // With a balance of 10 and alipay both ticked, `order_pay` refuses the mix, while `findfrom03`
  // sends 10 and 20. Typing 12.5 of 30 leaves 17.5, and typing 50 is cut to 30. In that last case
  // a ticked alipay is still named as the platform, with a channel part of 0.
  it.each([
    ['order_pay', '0', [tickAlipay], { platform: 'ALIPAY', balance: '0', channel: '30', host: 'alipay' }],
    ['order_pay', '10', [tickBalance], '请确认相关支付方式'],
    ['order_pay', '10', [tickBalance, tickAlipay], '只能选择一种支付方式'],
    ['order_pay', '30', [tickBalance], { platform: 'BALANCE', balance: '30', channel: '0', host: null }],
    ['order_pay', '100', [tickBalance], { platform: 'BALANCE', balance: '30', channel: '0', host: null }],
    ['order_pay', '100', [], '请选择一种支付方式'],
    ['findfrom03', '10', [tickBalance, tickAlipay], { platform: 'ALIPAY', balance: '10', channel: '20', host: 'alipay' }],
    ['findfrom03', '10', [tickBalance], '请确认相关支付方式'],
    ['findfrom03', '40', [type('50')], { platform: 'BALANCE', balance: '30', channel: '0', host: null }],
    ['findfrom03', '40', [type('50'), tickAlipay], { platform: 'ALIPAY', balance: '30', channel: '0', host: 'alipay' }],
    ['findfrom03', '40', [type('12.5'), tickAlipay], { platform: 'ALIPAY', balance: '12.5', channel: '17.5', host: 'alipay' }],
    ['findfrom03', '100', [], '请确认相关支付方式'],
  ] as const)('%s, balance %s: %j', (variant, balance, steps, expected) => {
    // `as const` makes the step lists readonly, so each is copied into the mutable array that
    // `pay` accepts.
    expect(pay('30', balance, variant, [...steps])).toEqual(expected);
  });

  it('findfrom03 with nothing ticked passes only for nothing due', () => {
    expect(sent(payAttempt(state('0', '5'), 'findfrom03'))).toEqual({ platform: '', balance: '0', channel: '0', host: null });
  });

  it('refuses a balance part above the balance even if it was typed past the field check', () => {
    // 25 lies below the 30 due but above the balance of 10, and it is set after the last step, so
    // the refusal has to come from `payAttempt` itself.
    const s = { ...tapChannel(toggleBalance(state('30', '10')).state, 'alipay'), field: '25' };
    expect(sent(payAttempt(s, 'findfrom03'))).toBe('请确认相关支付方式');
  });

  it('a malformed typed amount becomes 0 with a toast', () => {
    const step = leaveAmountField({ ...state('30', '40'), field: '3,5' });
    expect(step.toast).toBe('输入格式错误');
    expect(step.state.field).toBe('0');
  });

  it.each([
    // a part finer than the fen: 8750.00 less 500.555 would leave 8249.445 for the channel
    ['500.555', '0', '输入格式错误'],
    ['500.5', '500.5', undefined],
    ['500.55', '500.55', undefined],
  ])('typed %s is kept as %s, never leaving a part finer than the fen', (typed, field, toast) => {
    // The balance is ticked before the text is replaced, and each typed amount is below both 2000
    // and 8750, so no cap interferes. Typing 500.55 leaves 8249.45.
    const step = leaveAmountField({ ...toggleBalance(state('8750.00', '2000.00')).state, field: typed });
    expect(step.toast).toBe(toast);
    expect(step.state.field).toBe(field);
    expect(step.state.channelText).toMatch(/^\d+\.\d{2}元$/);
  });

  it('shows the amount due and every part with two decimals', () => {
    expect(initialPayState('25').dueText).toBe('25.00');
    expect(initialPayState('12.5').dueText).toBe('12.50');
    expect(initialPayState('').dueText).toBe('0.00');
    const s = tapChannel(toggleBalance(state('30', '12.5')).state, 'alipay');
    expect(shown(s)).toMatchObject({ field: '12.50', channel: '17.50元' });
  });

  it('refuses to send a part finer than the fen that never left the field', () => {
    // 9.995 is below both the balance of 10 and the 30 due, so its third decimal is the only
    // ground for refusing it.
    const s = { ...tapChannel(toggleBalance(state('30', '10')).state, 'alipay'), field: '9.995' };
    expect(sent(payAttempt(s, 'findfrom03'))).toBe('请确认相关支付方式');
  });

  it('a typed amount without balance is cleared and leaves the box unticked', () => {
    const step = leaveAmountField({ ...state('30', '0'), field: '5' });
    expect(shown(step.state)).toMatchObject({ field: '', balance: false, channel: '30.00元' });
  });
});
