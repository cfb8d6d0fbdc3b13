/*
 * Runs `ReleaseService` against a fake worker, router and page, and counts the calls to `reload`
 * and `checkForUpdate`. Each test first calls `start`, which builds new subjects and mocks and
 * starts the service; the test then pushes version events, arrivals or visibility changes and
 * looks at the counts. Subjects and event targets deliver synchronously, so no test has to wait.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { ReleaseService } from './release.service';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'a' },
  latestVersion: { hash: 'b' },
};

describe('ReleaseService', () => {
  let versionUpdates: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let navigations: Subject<NavigationEnd>;
  let router: { url: string; events: Subject<NavigationEnd> };
  let reload: ReturnType<typeof vi.fn>;
  let checkForUpdate: ReturnType<typeof vi.fn>;
  /** The page: its fields, its visibility and its events. */
  let page: { fields: Document; visibilityState: DocumentVisibilityState; events: EventTarget };

  // The service is started last, once `url` and `enabled` are in place, since it reads `isEnabled`
  // a single time and subscribes there and then.
  function start(url: string, { enabled = true } = {}): void {
    versionUpdates = new Subject();
    unrecoverable = new Subject();
    navigations = new Subject();
    router = { url, events: navigations };
    reload = vi.fn();
    checkForUpdate = vi.fn(async () => true);
    // The fields live in an HTML document of their own, so the service finds just those that a
    // test adds.
    page = {
      fields: document.implementation.createHTMLDocument(''),
      visibilityState: 'visible',
      events: new EventTarget(),
    };
    const pageDocument = {
      location: { reload },
      // A getter, because tests change `page.visibilityState` after the service has started; a
      // copied value would stay 'visible'.
      get visibilityState() {
        return page.visibilityState;
      },
      querySelectorAll: (selectors: string) => page.fields.querySelectorAll(selectors),
      addEventListener: (type: string, listener: EventListener) =>
        page.events.addEventListener(type, listener),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: SwUpdate,
          useValue: { isEnabled: enabled, versionUpdates, unrecoverable, checkForUpdate },
        },
        { provide: Router, useValue: router },
        { provide: DOCUMENT, useValue: pageDocument },
      ],
    });
    TestBed.inject(ReleaseService).start();
  }

  function arriveAt(url: string): void {
    // The service reads `router.url` and not the address inside the event, so the url has to
    // change first.
    router.url = url;
    navigations.next(new NavigationEnd(1, url, url));
  }

  it.each<[string, boolean]>([
    ['/intro', true],
    ['/signin', true],
    ['/signin?from=settings', true],
    ['/signup', true],
    ['/forget', true],
    // Steps that carry what the step before gave them, and the signed-in screens.
    ['/smsverify', false],
    ['/changepassword', false],
    ['/passwordconfirm', false],
    ['/tabs/tab1', false],
    ['/profile/7', false],
    ['/editprofile', false],
  ])('a ready release on %s reloads at once: %s', (url, reloads) => {
    // The address is cut at the first `?` or `#` before it is compared: `/signin?from=settings`
    // counts as `/signin`, while `/profile/7` matches no reloadable screen.
    start(url);
    versionUpdates.next(READY);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('waits while a field of a signed-out screen holds typed text (a ticked box is no text), until the next arrival on one', () => {
    start('/signin');
    const field = page.fields.createElement('input');
    field.value = '530';
    page.fields.body.append(field);
    // A checkbox has a value even when it is not ticked, so the service leaves it out by its type.
    // If it counted, the arrival at the end of this test would not reload.
    const choice = page.fields.createElement('input');
    choice.type = 'checkbox';
    choice.value = 'on';
    page.fields.body.append(choice);
    versionUpdates.next(READY);
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(reload).not.toHaveBeenCalled();

    // Emptying the field triggers nothing by itself, and neither does a version event of another
    // type. The ready release is remembered and tried again at the next arrival.
    field.value = '';
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a' } });
    expect(reload).not.toHaveBeenCalled();
    arriveAt('/signin');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('reloads once a signed-in user arrives on a signed-out screen with nothing typed', () => {
    start('/tabs/tab4');
    arriveAt('/settings');
    expect(reload).not.toHaveBeenCalled();
    // `/settings` is not a reloadable screen, so the release is only remembered here; each arrival
    // below tests the conditions again.
    versionUpdates.next(READY);
    arriveAt('/tabs/tab1');
    expect(reload).not.toHaveBeenCalled();
    arriveAt('/signin');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload at a navigation while no release is ready', () => {
    start('/tabs/tab1');
    arriveAt('/intro');
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads at once when the worker can no longer serve the running build, whatever the screen', () => {
    start('/tabs/tab1');
    // This event skips the conditions on the screen, the typed text and a ready release.
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'Hash mismatch' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('looks for a release when the user comes back to the page', () => {
    start('/tabs/tab1');
    page.events.dispatchEvent(new Event('visibilitychange'));
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    // Leaving the page fires the same event, so the count has to stay at 1.
    page.visibilityState = 'hidden';
    page.events.dispatchEvent(new Event('visibilitychange'));
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('does nothing where no worker runs (the phone build, development)', () => {
    start('/intro', { enabled: false });
    // The service returned from its `start` before subscribing, so these events reach nobody.
    versionUpdates.next(READY);
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    expect(reload).not.toHaveBeenCalled();
  });
});
