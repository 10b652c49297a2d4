import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdIdleWork, whenIdle } from './whenIdle';

// Node has no idle callbacks: tasks go through the timer fallback (200 ms by default).
describe('whenIdle while work ahead is held', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('runs a held task only after every hold is released, its time counted from there; a cancel while held drops it', () => {
    const ran: string[] = [];
    const first = holdIdleWork();
    const second = holdIdleWork();
    whenIdle(() => ran.push('kept'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    cancel();
    vi.advanceTimersByTime(1000);
    first();
    first();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    second();
    vi.advanceTimersByTime(150);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['kept']);
    // Released: a new task goes straight to the idle queue.
    whenIdle(() => ran.push('later'));
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['kept', 'later']);
  });
});
