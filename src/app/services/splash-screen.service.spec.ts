import { TestBed } from '@angular/core/testing';
import { FirstScreenService } from './first-screen.service';
import {
  SPLASH_LIMIT_MS,
  SPLASH_PORT,
  SplashScreenService,
  type SplashPort,
} from './splash-screen.service';

describe('SplashScreenService', () => {
  let hidden: number;
  let markEntered: () => void;

  function start(splash: SplashPort | null): void {
    hidden = 0;
    // The promise's executor runs at once, so `markEntered` is set before the service starts.
    const entered = new Promise<void>((resolve) => (markEntered = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: SPLASH_PORT, useValue: splash },
        { provide: FirstScreenService, useValue: { entered } },
      ],
    });
    TestBed.inject(SplashScreenService).start();
  }
  const phone: SplashPort = { hide: () => (hidden++, Promise.resolve()) };
  const frames = async (count: number) => {
    for (let n = 0; n < count; n++) await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  afterEach(() => vi.useRealTimers());

  it('keeps the splash until the first screen has entered and been painted', async () => {
    start(phone);
    await frames(3);
    expect(hidden).toBe(0);
    markEntered();
    // The service waits two nested frames after the entry; three leave room for its promise steps.
    await frames(3);
    expect(hidden).toBe(1);
  });

  it('hides the splash after its limit when no screen comes', async () => {
    // With `setTimeout` alone faked, the limit can be stepped through while frames and promises
    // stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    start(phone);
    // One millisecond short of the limit, at 9,999 of 10,000, the splash still stands.
    await vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS - 1);
    expect(hidden).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden).toBe(1);
  });

  it('does nothing in a browser, which has no splash', async () => {
    start(null);
    markEntered();
    await frames(3);
    expect(hidden).toBe(0);
  });
});
