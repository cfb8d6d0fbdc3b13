import { TestBed } from '@angular/core/testing';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BrowserNetwork,
  NETWORK_PORT,
  NetworkService,
  type ConnectionStatus,
  type NetworkPort,
} from './network.service';

/** A window whose network report the test sets, with real `online` and `offline` events. */
function windowReporting(onLine: boolean): { window: Window; set(onLine: boolean): void } {
  const navigator = { onLine };
  const window = Object.assign(new EventTarget(), { navigator }) as unknown as Window;
  return {
    window,
    set(value) {
      // The flag changes before the event goes out, because the port's listener reads
      // navigator.onLine when it fires and would otherwise pass on the old state.
      navigator.onLine = value;
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    },
  };
}

describe('BrowserNetwork', () => {
  it('reads the browser report now and at every change, until the listener is removed', async () => {
    const browser = windowReporting(false);
    const network = new BrowserNetwork(browser.window);
    expect(await network.getStatus()).toEqual({ connected: false });

    const reports: boolean[] = [];
    const handle = await network.addListener('networkStatusChange', ({ connected }) =>
      reports.push(connected),
    );
    browser.set(true);
    browser.set(false);
    await handle.remove();
    browser.set(true);
    expect(reports).toEqual([true, false]);
  });
});

describe('NetworkService', () => {
  /** A device port whose first reading and whose change reports the test gives. */
  function fakePort() {
    let report: (status: ConnectionStatus) => void = () => undefined;
    let answer: (status: ConnectionStatus) => void = () => undefined;
    const port: NetworkPort = {
      // Stays pending until the test calls answer; the executor runs within the service's
      // constructor, so the resolver is in place once inject returns.
      getStatus: () => new Promise((resolve) => (answer = resolve)),
      addListener: async (_event, listener) => {
        report = listener;
        return { remove: async () => undefined } satisfies PluginListenerHandle;
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: NETWORK_PORT, useValue: port }] });
    return {
      // Looks the listener up at call time; returning the variable itself would hand out the
      // initial no-op.
      report: (connected: boolean) => report({ connected }),
      answer: async (connected: boolean) => {
        answer({ connected });
        // Gives the service's then callback, queued by the line above, its turn before the caller
        // looks at the signal.
        await Promise.resolve();
      },
    };
  }

  it('counts as online until the first reading, then follows the device', async () => {
    const device = fakePort();
    const network = TestBed.inject(NetworkService);
    expect(network.online()).toBe(true);
    await device.answer(false);
    expect(network.online()).toBe(false);
    device.report(true);
    expect(network.online()).toBe(true);
  });

  it('keeps a change reported while its first reading was on its way', async () => {
    const device = fakePort();
    const network = TestBed.inject(NetworkService);
    await Promise.resolve();
    device.report(false);
    // The older reading arrives last; without the service's changed flag it would turn online back
    // to true.
    await device.answer(true);
    expect(network.online()).toBe(false);
  });

  it('tells for five seconds that a screen could not be opened, and no longer once back online', async () => {
    vi.useFakeTimers();
    try {
      const device = fakePort();
      const network = TestBed.inject(NetworkService);
      await device.answer(false);
      network.tellScreenUnopened();
      expect(network.screenUnopened()).toBe(true);
      vi.advanceTimersByTime(4000);
      // Restarts the five seconds: the note now ends at 4000 + 5000 = 9000 ms, so it still stands
      // at 8000, where the first call alone would have ended it at 5000.
      network.tellScreenUnopened();
      vi.advanceTimersByTime(4000);
      expect(network.screenUnopened()).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(network.screenUnopened()).toBe(false);

      network.tellScreenUnopened();
      device.report(true);
      expect(network.screenUnopened()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
