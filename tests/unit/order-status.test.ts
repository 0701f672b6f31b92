/*
 * Checks the service's status table, step table and permission functions against one another, so
 * that changing one without the others fails here. Literal rows pin the name, the tenant's actions
 * and the list tab of each code. Permissions are then compared with the statuses each step starts
 * from, and one order is walked through the steps to the end. The last block runs takeStep on a
 * small in-memory store, from statuses that allow the step and from others that do not.
 */
import { describe, expect, it } from 'vitest';
import {
  CLOSED_STATUSES,
  FIRST_STATUS,
  ONGOING_STATUSES,
  ORDER,
  STATUS_TABLE,
  STEPS,
  operatorMay,
  statusName,
  takeStep,
  tenantMay,
  type Step,
} from '../../service/src/lifecycle/status.js';

// The order life cycle table: what the app's lists and buttons rely on, and that the steps
// agree with who may take them.

describe('order status table', () => {
  it.each([
    [1, '待支付', ['pay', 'cancel'], true],
    [2, '待确认', ['cancel'], true],
    [3, '已确认', [], true],
    [4, '备货中', [], true],
    [5, '待签收', ['sign'], true],
    [6, '已签收', ['return'], true],
    [7, '已还托', [], true],
    [8, '已完成', [], false],
    [9, '已取消', [], false],
  ] as const)('status %i reads "%s", lets the tenant %j and sits in the ongoing tab: %s', (code, name, tenant, ongoing) => {
    expect(statusName(code)).toBe(name);
    // All four actions are tried, not just the expected ones, so a permission too many fails as
    // well. The action is passed as the message so that a failure names it.
    for (const action of ['pay', 'cancel', 'sign', 'return'] as const) {
      expect(tenantMay(code, action), action).toBe((tenant as readonly string[]).includes(action));
    }
    expect(ONGOING_STATUSES.includes(code)).toBe(ongoing);
    // Ongoing and closed must be exact opposites: a code found in both lists or in neither fails
    // here.
    expect(CLOSED_STATUSES.includes(code)).toBe(!ongoing);
  });

  it('knows nothing of a code outside the table', () => {
    expect(statusName(0)).toBe('');
    expect(tenantMay(42, 'cancel')).toBe(false);
    expect(operatorMay(42, 'confirm')).toBe(false);
  });

  it('lets each actor take a step only where the step starts', () => {
    // The record is partial because returnAll and finish are not compared with an actor here.
    const actorOf: Partial<Record<Step, (code: number) => boolean>> = {
      pay: (c) => tenantMay(c, 'pay'),
      cancel: (c) => tenantMay(c, 'cancel'),
      sign: (c) => tenantMay(c, 'sign'),
      confirm: (c) => operatorMay(c, 'confirm'),
      handOut: (c) => operatorMay(c, 'handOut'),
    };
    for (const [step, may] of Object.entries(actorOf) as Array<[Step, (code: number) => boolean]>) {
      const allowed = STATUS_TABLE.map((r) => r.code).filter(may);
      // The spread makes a copy, since sort() works in place and would reorder the shared step
      // table. Without a comparer it sorts as text, which agrees with number order while codes
      // have one digit.
      expect([...STEPS[step].from].sort(), step).toEqual(allowed.sort());
    }
  });

  it('walks an order from placing to finished, and nothing leaves the last two statuses', () => {
    let status: number = FIRST_STATUS;
    for (const step of ['pay', 'confirm', 'handOut', 'sign', 'returnAll', 'finish'] as const) {
      // Each step must accept the status the previous one left, so the walk stops where one `to`
      // no longer meets the next `from`.
      expect((STEPS[step].from as readonly number[]).includes(status), step).toBe(true);
      status = STEPS[step].to;
    }
    expect(status).toBe(ORDER.finished);
    // Collects the starting statuses of all steps, cancel included, not just those walked above.
    const leaving = Object.values(STEPS).flatMap((s) => s.from as readonly number[]);
    expect(leaving).not.toContain(ORDER.finished);
    expect(leaving).not.toContain(ORDER.cancelled);
  });
});

describe('takeStep', () => {
  // A stand-in for a port's conditional update: moves only an order in `from`.
  const store = (status: number) => {
    const moves: Array<[number, number]> = [];
    return {
      // A getter, so that a test sees the status after the move; a plain property would keep the
      // starting value.
      get status() { return status; },
      moves,
      // The attempt is logged before it is tested, so refused tries appear in `moves` too. The
      // transaction and the id play no part, which is why the test can pass undefined for the
      // former.
      move: async (_trx: never, _id: number, from: number, to: number) => {
        moves.push([from, to]);
        if (status !== from) return false;
        status = to;
        return true;
      },
    };
  };

  // A cancel can start from unpaid or paid, so more than one `from` may have to be tried. From
  // confirmed none of them matches: the result is false and the status stays as it was.
  it.each([
    ['cancel', ORDER.paid, true, ORDER.cancelled],
    ['cancel', ORDER.unpaid, true, ORDER.cancelled],
    ['cancel', ORDER.confirmed, false, ORDER.confirmed],
    ['sign', ORDER.handedOut, true, ORDER.signed],
    ['sign', ORDER.signed, false, ORDER.signed],
  ] as const)('%s from %i: moved %s, now %i', async (step, from, moved, after) => {
    const s = store(from);
    expect(await takeStep(s.move as never, undefined as never, 1, step, 0)).toBe(moved);
    expect(s.status).toBe(after);
    // a move once made, no second move is tried
    expect(s.moves.filter(([f]) => f === from).length).toBeLessThanOrEqual(1);
  });
});
