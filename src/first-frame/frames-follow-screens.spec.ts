import { provideHttpClient } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { FakeApi, provideFakeApi } from '../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../testing/fake-general';
import { FakeNav, provideFakeNav } from '../testing/fake-nav';
import { provideStoredToken } from '../testing/memory-storage';
import { settle } from '../testing/settle';
import page from '../index.html' with { loader: 'text' };
import tabsTemplate from '../app/tabs/tabs.page.html' with { loader: 'text' };
import { IntroPage } from '../app/intro/intro.page';
import { readProfileReply } from '../app/models/profile';
import { readProfileList } from '../app/models/profile-list-entry';
import { AuthenticationService } from '../app/services/authentication.service';
import { SigninPage } from '../app/signin/signin.page';
import { gridRows } from '../app/tab1/grid-cards';
import { Tab1Page } from '../app/tab1/tab1.page';
import { paintGrid, paintOwnRecord } from './home-frame';

/**
 * The page's first frames stand for the screens beneath them, which take their taps: each must
 * show what its screen shows, in the same order, with the same texts, controls, fields and
 * pictures (home, which shares its markup and stylesheet with its frame, with the same classes
 * too). A change to a screen's template that its frame does not follow fails here.
 */

/** Elements that only carry what the parts inside them show. */
const CONTROLS = 'button, a, ion-button, ion-tab-button, ion-fab-button';
const FIELDS = 'input, ion-input';

/** Classes of the frames' own machinery, and those Angular and Ionic put on elements. */
const OWN_CLASS =
  /^(app-shell|ion-|ng-|sc-|md$|ios$|hydrated$|in-toolbar|button-|header-|content-)/;

const text = (node: Node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim();

interface Reading {
  /** Compare class names as well (where frame and screen share a stylesheet). */
  classes: boolean;
}

/** What a user meets in `root`, in document order: one line per text, control, field, picture. */
function partsOf(root: Element, { classes }: Reading): string[] {
  const parts: string[] = [];
  const classesOf = (element: Element) =>
    classes
      ? `[${[...element.classList]
          .filter((name) => !OWN_CLASS.test(name))
          .sort()
          .join(' ')}]`
      : '';
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      if (text(node)) parts.push(`text ${text(node)}`);
      return;
    }
    if (!(node instanceof Element)) return;
    const element = node;
    const tag = element.tagName.toLowerCase();
    if (
      element.getAttribute('aria-hidden') === 'true' ||
      // Ionic's stand-in submit button of a form, never seen.
      (element instanceof HTMLElement && element.style.display === 'none') ||
      ['template', 'svg', 'ion-icon', 'source', 'ion-refresher', 'ion-infinite-scroll'].includes(
        tag,
      )
    )
      return;
    const named = (name: string) => `${name}${classesOf(element)}`;
    if (element.matches(FIELDS)) {
      // Ionic's field hands some of its attributes on to the native input it draws.
      const native = element.querySelector('input');
      const attributes = ['aria-label', 'type', 'inputmode', 'autocomplete', 'placeholder']
        .map(
          (attribute) => element.getAttribute(attribute) ?? native?.getAttribute(attribute) ?? '',
        )
        .join('|');
      parts.push(
        `${named('field')} ${attributes}${element.hasAttribute('readonly') ? ' readonly' : ''}`,
      );
      return;
    }
    if (element.matches(CONTROLS)) {
      const kind = element.getAttribute('type') === 'submit' ? 'submit' : 'control';
      parts.push(`${named(kind)} ${element.getAttribute('aria-label') ?? text(element)}`);
      // A card's picture is the control's picture: it is named by the control.
      return;
    }
    if (tag === 'img') {
      const alt = element.getAttribute('alt') ?? '';
      // A picture without words (the intro's background, a card's picture) is decoration.
      if (alt) parts.push(`${named('image')} ${alt} ${element.getAttribute('src') ?? ''}`);
      return;
    }
    if (/^h[1-6]$/.test(tag)) {
      const lines = [...element.children].map(text);
      parts.push(`${named('heading')} ${(lines.length > 0 ? lines : [text(element)]).join(' | ')}`);
      return;
    }
    if (tag === 'label') {
      parts.push(`${named('label')} ${text(element)}`);
      return;
    }
    if (element.hasAttribute('aria-live')) {
      parts.push(named('live'));
      return;
    }
    const before = parts.length;
    element.childNodes.forEach(visit);
    // Structure where classes tell it: an element of its own around its parts.
    if (classes && classesOf(element) !== '[]') {
      parts.splice(before, 0, `${named(tag)} {`);
      parts.push('}');
    }
  };
  root.childNodes.forEach(visit);
  return parts;
}

/** The frame made from its template in index.html, as the page's script puts it in. */
function frameOf(screen: string): HTMLElement {
  const document = new DOMParser().parseFromString(page, 'text/html');
  const template = document.getElementById(`app-shell-${screen}`);
  if (!(template instanceof HTMLTemplateElement)) throw new Error(`no frame of ${screen}`);
  // The card, call button and balance templates beside it, for home's script to fill.
  for (const each of Array.from(document.querySelectorAll('template')))
    window.document.body.append(window.document.importNode(each, true));
  const frame = window.document.importNode(template.content, true).firstElementChild;
  if (!(frame instanceof HTMLElement)) throw new Error(`the frame of ${screen} is empty`);
  window.document.body.append(frame);
  return frame;
}

async function render<T>(component: new () => T, providers: unknown[] = []) {
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideHttpClient(),
      provideFakeNav(new FakeNav()),
      provideFakeGeneral(new FakeGeneral()),
      ...(providers as []),
    ],
  });
  // Home defers part of its template, whose code the test bed loads first.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  return fixture;
}

/** The frame's parts beside the screen's: where they differ, the two lists show it. */
function expectAlike(frame: Element, screen: Element, reading: Reading = { classes: false }) {
  expect(partsOf(frame, reading)).toEqual(partsOf(screen, reading));
}

describe('first frames follow their screens', () => {
  afterEach(() => {
    for (const each of Array.from(document.querySelectorAll('template, #app-shell'))) each.remove();
  });

  it('the intro', async () => {
    const fixture = await render(IntroPage);
    expectAlike(frameOf('intro'), fixture.nativeElement as Element);
  });

  it('the sign-in screen', async () => {
    // The sign-in itself is not asked for here.
    const fixture = await render(SigninPage, [
      provideStoredToken(null),
      { provide: AuthenticationService, useValue: { sessionEnded: signal(false) } },
    ]);
    expectAlike(frameOf('signin'), fixture.nativeElement as Element);
  });

  it.each([
    ['the paying side', 1, 120],
    ['the earning side', 0, 150],
  ])('home of %s: top bar, balance, groups and cards', async (_side, cinsiyet, balance) => {
    const entries = [
      {
        id: 4,
        name: 'Ayşegül',
        foto: 'a.jpg',
        profile: 'https://media.test/a.small.jpg',
        call_status: 1,
      },
      { id: 5, name: 'Deniz', foto: '', profile: '', call_status: 0 },
      { id: 6, name: 'Ece', foto: 'e.jpg', profile: 'https://media.test/e.jpg', call_status: 7 },
    ];
    const me = { profile: { id: 1, name: 'Ben', cinsiyet, user_balance: balance } };
    const api = new FakeApi({ '/listProfile': () => of(entries), '/me': () => of(me) });
    const fixture = await render(Tab1Page, [provideFakeApi(api), provideStoredToken('tok-1')]);
    await fixture.componentInstance.loadToken();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const screen = fixture.nativeElement as Element;
    const frame = frameOf('home');
    paintOwnRecord(frame, readProfileReply(me));
    paintGrid(frame, gridRows(readProfileList(entries)));
    expectAlike(frame.querySelector('.app-shell-header')!, screen.querySelector('.home-header')!, {
      classes: true,
    });
    const cards = (root: Element) => Array.from(root.querySelectorAll('.grid-row'));
    expect(cards(screen).length).toBeGreaterThan(0);
    cards(screen).forEach((row, index) => expectAlike(cards(frame)[index], row, { classes: true }));
    expect(cards(frame).length).toBe(cards(screen).length);
  });

  it("home's tab bar and centre button, with the tab shell's icons", () => {
    const shell = new DOMParser().parseFromString(tabsTemplate, 'text/html').body;
    const frame = frameOf('home');
    const slot = (element: Element) => ({
      name: element.getAttribute('aria-label'),
      icon: element.querySelector('[aria-hidden="true"]')?.className ?? null,
    });
    const slots = (elements: NodeListOf<Element>) => Array.from(elements, slot);
    expect(slots(frame.querySelectorAll('.app-shell-tab-bar > *'))).toEqual(
      slots(shell.querySelectorAll('ion-tab-bar > *')),
    );
    const centre = (root: Element) => {
      const button = root.querySelector('button.centre-button');
      return button && { ...slot(button), classes: button.className };
    };
    expect(centre(frame)).toEqual(centre(shell));
    expect(centre(frame)).not.toBeNull();
  });

  it("the sign-in screen's back arrow is the onboarding top's", async () => {
    const fixture = await render(SigninPage, [
      provideStoredToken(null),
      { provide: AuthenticationService, useValue: { sessionEnded: signal(false) } },
    ]);
    const icon = (root: Element) =>
      root.querySelector('[aria-label="Geri"] [aria-hidden="true"]')?.className;
    expect(icon(frameOf('signin'))).toBe(icon(fixture.nativeElement as Element));
    expect(icon(frameOf('signin'))).toContain('shell-icon-back');
  });
});
