/*
 * Exercises a queue that holds work back until the first screen reports its content or three
 * seconds pass, whichever comes first. Fake timers stand in for the clock, so each case steps to
 * just before and just after a release. Once released, the queue is bypassed and new work runs at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps one start's state, so each case loads it afresh.
async function freshStartup() {
  vi.resetModules();
  return import('../../app/src/host/startup');
}

describe('work that waits for the first screen', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('runs once the first screen has its content, in a task after it, in the order it was queued', async () => {
    const { afterFirstContent, firstContentShown } = await freshStartup();
    const ran: string[] = [];
    afterFirstContent(() => ran.push('screens'));
    afterFirstContent(() => ran.push('worker'));
    // Two seconds stay under the three-second limit, so only the report can release the queue
    // here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual([]);
    firstContentShown();
    expect(ran).toEqual([]);
    // Advancing by 0 runs the task that the report scheduled; the report itself runs nothing
    // synchronously.
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['screens', 'worker']);
    // Afterwards nothing waits.
    afterFirstContent(() => ran.push('later'));
    expect(ran).toEqual(['screens', 'worker', 'later']);
  });

  it('is released after three seconds when no screen says so, and a failing piece stops none of the others', async () => {
    const { afterFirstContent, firstContentShown } = await freshStartup();
    // The thrown error is expected, so the spy keeps it off the output and lets it be counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    afterFirstContent(() => { throw new Error('broken'); });
    afterFirstContent(() => ran.push('kept'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(2);
    expect(ran).toEqual(['kept']);
    expect(error).toHaveBeenCalledOnce();
    // A late report changes nothing.
    firstContentShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['kept']);
    error.mockRestore();
  });
});
