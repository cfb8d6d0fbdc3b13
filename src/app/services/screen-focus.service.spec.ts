/*
 * Describes where the focus should go when a screen enters: to a marked element, to the place it
 * last held there, or to the heading, with exceptions for the first screen and the tab bar. Each
 * test starts the service with a fake router, builds a page as markup, moves the focus as a user
 * would and then fires the enter event by hand. The service has to be started before those focus
 * moves, or it could not have seen them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type Navigation } from '@angular/router';
import { ScreenFocusService } from './screen-focus.service';

describe('ScreenFocusService', () => {
  /** A run past its first screen unless told otherwise. */
  function start(firstScreen = false): void {
    // A null previousNavigation is how the router marks the first navigation of a run; the empty
    // object merely has to be something other than null.
    const navigation = { previousNavigation: firstScreen ? null : {} } as Navigation;
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: { lastSuccessfulNavigation: signal(navigation) } }],
    });
    TestBed.inject(ScreenFocusService).start();
  }

  function page(html: string): HTMLElement {
    document.body.innerHTML = html;
    // Skips the whitespace text that multi-line markup starts with, so the caller gets the screen
    // element itself.
    return document.body.firstElementChild as HTMLElement;
  }

  // The event does not bubble, so a listener on an ancestor or the document can receive it only in
  // the capture phase.
  const enter = (screen: Element) =>
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
  const focused = () => document.activeElement;
  const byId = (id: string) => document.getElementById(id)!;

  beforeAll(() => {
    // jsdom lays nothing out; every element counts as shown.
    if (!('checkVisibility' in HTMLElement.prototype)) {
      Object.defineProperty(HTMLElement.prototype, 'checkVisibility', {
        value(this: HTMLElement) {
          return this.isConnected;
        },
      });
    }
  });

  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['a level-one heading', '<h1 id="to">Ayarlar</h1><h2>Diğer</h2>'],
    [
      'a title marked as one',
      '<ion-title id="to" role="heading" aria-level="1">Ayarlar</ion-title>',
    ],
  ])('moves the focus to %s of a screen that has entered', (_case, inside) => {
    start();
    const screen = page(`<div class="ion-page"><button>Geri</button>${inside}</div>`);
    enter(screen);
    expect(focused()).toBe(byId('to'));
    // A heading cannot take the focus without a tabindex, and -1 keeps it out of the Tab key's
    // order.
    expect(byId('to').getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus where the page put it on the first screen of a run', () => {
    start(true);
    const screen = page('<div class="ion-page"><h1 id="to">Giriş Yap</h1></div>');
    enter(screen);
    expect(focused()).toBe(document.body);
  });

  it('gives the focus to what the screen marks, through its own focus method', () => {
    start();
    const screen = page(
      '<div class="ion-page"><h1>Arama yap</h1><ion-searchbar id="field" data-screen-focus></ion-searchbar></div>',
    );
    // No searchbar component is behind the plain element here, so the method is supplied by the
    // test and the call is counted instead of the focus being read.
    const setFocus = vi.fn(() => Promise.resolve());
    Object.assign(byId('field'), { setFocus });
    enter(screen);
    expect(setFocus).toHaveBeenCalledTimes(1);
  });

  it('brings the focus back to where it last was on a screen the user returns to', () => {
    start();
    const screen = page(`
      <div class="ion-page">
        <h1 id="heading">Ana Sayfa</h1><button id="card">Ayşegül</button><button id="call">Ara</button>
      </div>`);
    byId('card').focus();
    byId('call').focus();
    // Another screen takes the focus meanwhile.
    byId('call').blur();
    // The focus is on the body by now, so the place to return to must have been remembered
    // earlier; of the two buttons focused, the later one counts.
    enter(screen);
    expect(focused()).toBe(byId('call'));
  });

  it("counts the focus inside a component as on the component's control", () => {
    start();
    const screen = page(
      '<div class="ion-page"><h1>Ayarlar</h1><ion-item id="row"></ion-item></div>',
    );
    const inner = document.createElement('button');
    byId('row').attachShadow({ mode: 'open' }).append(inner);
    inner.focus();
    inner.blur();
    enter(screen);
    // From the document the focus appears to be on the row, so its shadow root is asked which
    // control really holds it.
    expect(byId('row').shadowRoot?.activeElement).toBe(inner);
  });

  it('goes to the heading when what held the focus has gone meanwhile', () => {
    start();
    const screen = page(
      '<div class="ion-page"><h1 id="heading">Kart Bilgileri</h1><button id="row">Sil</button></div>',
    );
    byId('row').focus();
    byId('row').remove();
    enter(screen);
    expect(focused()).toBe(byId('heading'));
  });

  // The shell is itself a screen with two tab screens inside. The hidden one comes first, so
  // taking the first heading in document order would give the wrong answer, and the tab bar lies
  // outside both.
  const shell = `
    <app-tabs class="ion-page">
      <ion-tabs>
        <div class="ion-page ion-page-hidden" id="hidden-tab"><h1>Ana Sayfa</h1></div>
        <div class="ion-page" id="shown-tab"><h1 id="tab-heading">Son Görüşmeler</h1></div>
        <ion-tab-bar><a id="tab" href="/tabs/tab2" tabindex="0">Son görüşmeler</a></ion-tab-bar>
      </ion-tabs>
    </app-tabs>`;

  it('keeps the focus in the tab bar while the user chooses tabs', () => {
    start();
    page(shell);
    byId('tab').focus();
    enter(byId('shown-tab'));
    // The shell enters as well as the tab, and neither event may pull the focus out of the tab
    // bar.
    enter(document.querySelector('app-tabs')!);
    expect(focused()).toBe(byId('tab'));
  });

  it('moves the focus to a screen opened inside the tab shell from another one', () => {
    start();
    page(shell);
    const tiles = byId('hidden-tab');
    tiles.classList.remove('ion-page-hidden');
    tiles.insertAdjacentHTML('beforeend', '<button id="tile">Kart bilgileri</button>');
    byId('tile').focus();
    // Hidden only after its tile took the focus, as when a tile opens another tab's screen: the
    // focus comes from the screen being left and not from the tab bar, so the heading gets it.
    tiles.classList.add('ion-page-hidden');
    enter(byId('shown-tab'));
    expect(focused()).toBe(byId('tab-heading'));
  });

  it('focuses the heading of the tab on show when the tab shell enters from elsewhere', () => {
    start();
    enter(page(shell));
    expect(focused()).toBe(byId('tab-heading'));
  });

  it('waits for an empty heading to receive its text, unless the user has moved on', async () => {
    start();
    const screen = page(
      '<div class="ion-page"><h1 id="name"></h1><button id="call">Ara</button></div>',
    );
    enter(screen);
    expect(focused()).toBe(document.body);
    byId('name').textContent = 'Ayşegül';
    // The text change gets a single microtask turn to take effect, so the focus has to follow
    // without a timer or a frame.
    await Promise.resolve();
    expect(focused()).toBe(byId('name'));

    const other = page(
      '<div class="ion-page"><h1 id="other"></h1><button id="ring">Çal</button></div>',
    );
    enter(other);
    // The user's own move comes before the text arrives, so the pending move to the heading has to
    // be dropped.
    byId('ring').focus();
    byId('other').textContent = 'DenizEge';
    await Promise.resolve();
    expect(focused()).toBe(byId('ring'));
  });
});
