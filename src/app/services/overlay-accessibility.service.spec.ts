/*
 * Plays Ionic's overlays with plain elements and checks what the service does after one closes: it
 * returns a lost focus and removes a leftover aria-hidden. The service starts listening on the
 * document before each test, so it remembers the focus moves the test makes. Overlays are closed
 * through one helper that also waits for the service's delayed work.
 */
import { TestBed } from '@angular/core/testing';
import { OverlayAccessibilityService } from './overlay-accessibility.service';

describe('OverlayAccessibilityService', () => {
  /** A tab of the tab bar: its link lies inside the component's shadow tree. */
  function tab(): HTMLAnchorElement {
    const host = document.createElement('ion-tab-button');
    const link = document.createElement('a');
    link.href = '/tabs/tab2';
    host.attachShadow({ mode: 'open' }).append(link);
    document.body.append(host);
    return link;
  }

  function overlay(): HTMLElement {
    const loading = document.createElement('ion-loading');
    loading.innerHTML = '<button>İptal</button>';
    document.body.append(loading);
    return loading;
  }

  /** Ionic closes the overlay: hidden, then its event, then gone. */
  async function close(element: HTMLElement): Promise<void> {
    // The class goes on before the event, since the service counts an overlay as open as long as
    // it lacks overlay-hidden.
    element.classList.add('overlay-hidden');
    element.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // The frame above is requested before the service's microtask requests its own, so that wait
    // can end first; this extra task lets the service's frame callback finish.
    await new Promise((resolve) => setTimeout(resolve));
  }

  beforeAll(() => {
    if (!('checkVisibility' in HTMLElement.prototype)) {
      Object.defineProperty(HTMLElement.prototype, 'checkVisibility', {
        value(this: HTMLElement) {
          return this.isConnected;
        },
      });
    }
  });

  beforeEach(() => TestBed.inject(OverlayAccessibilityService).start());
  afterEach(() => (document.body.innerHTML = ''));

  it('gives the focus back to the control inside a component once the overlays have closed', async () => {
    const link = tab();
    link.focus();
    const loading = overlay();
    loading.querySelector('button')?.focus();
    // Ionic's own return of the focus ends on the page's body.
    loading.querySelector('button')?.blur();
    await close(loading);
    // Asked of the shadow root, because document.activeElement would name the host and not the
    // link inside it.
    expect((link.getRootNode() as ShadowRoot).activeElement).toBe(link);
  });

  it('leaves the focus where it is when Ionic has given it back, or the control has gone', async () => {
    const link = tab();
    link.focus();
    const other = document.createElement('button');
    document.body.append(other);
    const first = overlay();
    other.focus();
    await close(first);
    expect(document.activeElement).toBe(other);

    link.focus();
    const second = overlay();
    // Takes the link out of the page along with its host: the focus falls to the body, but the
    // remembered control is no longer connected, so the service leaves it alone.
    (link.getRootNode() as ShadowRoot).host.remove();
    await close(second);
    expect(document.activeElement).toBe(document.body);
  });

  it('shows the screens to assistive technology again once no overlay is left', async () => {
    document.body.innerHTML =
      '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    const first = overlay();
    const second = overlay();
    await close(first);
    // The second overlay still lacks overlay-hidden, so the service returns before it touches the
    // outlet.
    expect(document.querySelector('ion-router-outlet')?.getAttribute('aria-hidden')).toBe('true');
    await close(second);
    expect(document.querySelector('ion-router-outlet')?.hasAttribute('aria-hidden')).toBe(false);
  });
});
