/*
 * Checks how the cart turns added trays into stored lines: trays of the same site, name and type
 * merge into one line, and a count of pieces is kept beside the lines. The cart module runs
 * against an in-memory storage, and its toasts are caught in an array. Each case adds trays
 * through tray(), then looks at the result through the cart's own readers or straight in the
 * store.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { installMemoryStorage } from './memory-storage';

const toasts: string[] = [];
vi.mock('../../app/src/host/dialogs', () => ({ toast: (t: string) => toasts.push(t) }));

/**
 * The storage has to be in place before the cart module loads, hence the awaited import below; a
 * static import would be hoisted above this call.
 */
const store = installMemoryStorage();
const cart = await import('../../app/src/ordering/cartStore');

const tray = (over: Record<string, unknown> = {}) => ({
  trayHaveBsmId: 'owner-1', trayUseBsmId: 'site-1', trayName: '01', trayType: '02',
  trayStandard: 's1', deposit: '35.00', trayCount: 10, ...over,
});

// The mocked toast pushes into this same array, so it is emptied in place.
beforeEach(() => { store.clear(); toasts.length = 0; });

describe('cart store', () => {
  it('merges by site, name and type and keeps the first owner', () => {
    cart.addOne(tray());
    cart.addOne(tray());
    // Owner and deposit are no part of a line's identity, so this tray just raises num to 3.
    cart.addOne(tray({ trayHaveBsmId: 'owner-2', deposit: '40.00' }));
    const lines = cart.readLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ trayHaveBsmId: 'owner-1', num: 3, trayDeposit: '35.00' });
    expect(store.get('cartItemsCount')).toBe('3');
  });

  it('stores lines with their fields in order, as text', () => {
    cart.addOne(tray({ trayUseBsmId: 7, trayName: 1 }));
    expect(store.get('cartItems')).toBe('[{"trayHaveBsmId":"owner-1","trayUseBsmId":"7","trayName":"1","trayType":"02","trayStandard":"s1","trayDeposit":"35.00","num":1}]');
  });

  it('appends new lines in the order first added', () => {
    cart.addOne(tray({ trayType: 'a' }));
    cart.addOne(tray({ trayType: 'b' }));
    cart.addOne(tray({ trayType: 'a' }));
    expect(cart.readLines().map((l) => [l.trayType, l.num])).toEqual([['a', 2], ['b', 1]]);
  });

  it.each([[0], [undefined], [''], [null], [-1], ['abc']])('refuses stock %j', (count) => {
    expect(cart.addOne(tray({ trayCount: count }))).toBe(false);
    expect(toasts).toEqual(['库存为空，不能添加~']);
    expect(store.has('cartItems')).toBe(false);
  });

  it('lets the pieces exceed the stock', () => {
    for (let i = 0; i < 3; i++) cart.addOne(tray({ trayCount: 1 }));
    expect(cart.readCount()).toBe(3);
  });

  it('changes and removes by identity, counting whole lines', () => {
    cart.addOne(tray({ trayType: 'a' }));
    cart.addOne(tray({ trayType: 'a' }));
    cart.addOne(tray({ trayType: 'a' }));
    cart.addOne(tray({ trayType: 'b' }));
    // The 1 is added to the quantity, not set as it: b goes from 1 to 2, and 3 + 2 gives 5.
    cart.changeQuantity({ trayUseBsmId: 'site-1', trayName: '01', trayType: 'b' }, 1);
    expect(cart.readCount()).toBe(5);
    cart.removeLines([{ trayUseBsmId: 'site-1', trayName: '01', trayType: 'a' }]);
    expect(cart.readCount()).toBe(2);
    expect(cart.readLines()).toHaveLength(1);
  });

  it('empties both keys to the empty text', () => {
    cart.addOne(tray());
    cart.emptyCart();
    expect(store.get('cartItems')).toBe('');
    expect(store.get('cartItemsCount')).toBe('');
    expect(cart.readCount()).toBe(0);
  });

  // The last three texts are valid JSON but not lists, so a parse that succeeds is not enough.
  it.each(['{not json', '{"a":1}', '"text"', '42'])('treats a corrupted cart %j as empty and keeps other keys', (raw) => {
    store.set('userToken', 'tok');
    store.set('cartItems', raw);
    // A leftover count must not outlive unreadable lines: it reads as 0, and the next add writes
    // 1.
    store.set('cartItemsCount', '5');
    expect(cart.readLines()).toEqual([]);
    expect(cart.readCount()).toBe(0);
    cart.addOne(tray());
    expect(cart.readLines()).toHaveLength(1);
    expect(store.get('cartItemsCount')).toBe('1');
    expect(store.get('userToken')).toBe('tok');
  });
});
