/*
 * Watches the `entered` promise through the `settled` flag under a fake clock, so a test can check
 * that it is still pending as well as that it has settled.
 */
import { TestBed } from '@angular/core/testing';
import { FirstScreenService, SHOWN_LIMIT_MS } from './first-screen.service';

describe('FirstScreenService', () => {
  let service: FirstScreenService;
  let settled: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    service = TestBed.inject(FirstScreenService);
    settled = false;
    void service.entered.then(() => (settled = true));
  });
  afterEach(() => vi.useRealTimers());

  // Moves the clock by nothing but lets queued promise callbacks run; without it `settled` would
  // lag behind the promise.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('counts the first screen once it has entered and shown what it holds the mark for', async () => {
    // Resolved by hand, so the test can look at the flag before and after each of the two steps.
    let shown!: () => void;
    service.holdUntil(new Promise<void>((resolve) => (shown = resolve)));
    await flush();
    expect(settled).toBe(false);
    service.screenEntered();
    await flush();
    expect(settled).toBe(false);
    shown();
    await flush();
    expect(settled).toBe(true);
  });

  it('does not wait beyond its limit for a screen that never shows', async () => {
    service.holdUntil(new Promise<void>(() => undefined));
    service.screenEntered();
    // Stops one millisecond short of the limit, so the next step pins the exact moment and not
    // just some later one.
    await vi.advanceTimersByTimeAsync(SHOWN_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('counts a screen whose loading failed as shown', async () => {
    service.holdUntil(Promise.reject(new Error('offline')));
    service.screenEntered();
    await flush();
    expect(settled).toBe(true);
  });

  it('counts at once a first screen that holds nothing, and lets later screens hold nothing', async () => {
    service.screenEntered();
    await flush();
    expect(settled).toBe(true);
    service.holdUntil(new Promise<void>(() => undefined));
    service.screenEntered();
  });
});
