import { DOCUMENT } from '@angular/common';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { NetworkService } from './network.service';
import { UnopenedScreenService } from './unopened-screen.service';

describe('UnopenedScreenService', () => {
  // Kept outside `page()` so that it survives a simulated reload; it is emptied before each test
  // instead.
  const sessionStorage = new Map<string, string>();
  let online: ReturnType<typeof signal<boolean>>;
  let network: { online: () => boolean; tellScreenUnopened: ReturnType<typeof vi.fn> };
  let assign: ReturnType<typeof vi.fn>;
  let events: Subject<unknown>;

  /** A page of the app; a reload is a new page with the same session storage. */
  function page(): UnopenedScreenService {
    // Discards the previous service instance, so its constructor runs again and listens to the new
    // `events` subject. The spies are replaced too, so every expectation concerns the latest page
    // alone.
    TestBed.resetTestingModule();
    assign = vi.fn();
    events = new Subject();
    network = { online: () => online(), tellScreenUnopened: vi.fn() };
    const storage = {
      // The Map gives undefined for a missing key, while the Storage interface promises null.
      getItem: (key: string) => sessionStorage.get(key) ?? null,
      setItem: (key: string, value: string) => void sessionStorage.set(key, value),
      removeItem: (key: string) => void sessionStorage.delete(key),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkService, useValue: network },
        { provide: Router, useValue: { events } },
        {
          provide: DOCUMENT,
          useValue: { location: { assign }, defaultView: { sessionStorage: storage } },
        },
      ],
    });
    return TestBed.inject(UnopenedScreenService);
  }

  beforeEach(() => {
    sessionStorage.clear();
    online = signal(true);
  });

  it('offline, says so and reloads nothing', () => {
    online.set(false);
    page().failed('/settings');
    expect(network.tellScreenUnopened).toHaveBeenCalledTimes(1);
    expect(assign).not.toHaveBeenCalled();
  });

  it('online, reloads into the screen once; a reload that did not help is not repeated', () => {
    page().failed('/settings');
    // The first failure finds no mark, so it stores "/settings" and reloads.
    expect(assign).toHaveBeenCalledWith('/settings');
    // The new page's first navigation failed too, and it goes elsewhere: then the same screen fails.
    page().failed('/settings');
    // The stored mark equals the failing address, so this page removes it and tells the user
    // instead of reloading again.
    expect(assign).not.toHaveBeenCalled();
    expect(network.tellScreenUnopened).toHaveBeenCalledTimes(1);
    // The next failure may reload again.
    page().failed('/settings');
    // With the mark gone, the third page behaves like the first.
    expect(assign).toHaveBeenCalledWith('/settings');
  });

  it('a reload that showed a screen counts as done: the same screen failing later reloads again', () => {
    page().failed('/settings');
    const reloaded = page();
    // The event must come after `page()`, whose service subscribes in its constructor. It removes
    // the mark, so the failure that follows counts as a first one.
    events.next(new NavigationEnd(1, '/settings', '/settings'));
    reloaded.failed('/settings');
    expect(assign).toHaveBeenCalledWith('/settings');
  });
});
