/*
 * Renders `SearchPage` and drives it through its search field, checking the requests sent, the
 * rows drawn and the status text. `open` must come first in each test, since it fills the shared
 * variables that the other helpers use. Each search is recorded in `sent` with a reply the test
 * holds back, so `type` sends texts and `answer` later releases replies in whatever order the test
 * chooses.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { settle as settleReplies } from '../../testing/settle';
import { StorageService } from '../services/storage.service';
import { SearchPage } from './search.page';

/**
 * One request to `/search` as the page made it, together with the subject through which the test
 * answers it.
 */
interface SentSearch {
  token: string | null | undefined;
  key: string;
  reply: Subject<unknown>;
}

describe('SearchPage', () => {
  let sent: SentSearch[];
  let nav: FakeNav;
  let general: FakeGeneral;
  let element: HTMLElement;
  let detectChanges: () => void;

  /**
   * `token` is the stored token's read, which the test may hold back; `state` the history state
   * the screen was opened with.
   */
  async function open(token: Promise<string | null> = Promise.resolve('tok-1'), state?: unknown) {
    sent = [];
    // This writes to the shared environment object, so it is set before the component is created
    // and picture addresses come out the same in each test.
    environment.mediaUrl = 'https://media.example.test';
    nav = new FakeNav();
    general = new FakeGeneral();
    const api = new FakeApi({
      '/search': (body, sentToken) => {
        // A new subject per request keeps replies independent: nothing arrives until a test emits,
        // and a late reply can be sent after a newer one.
        const reply = new Subject<unknown>();
        sent.push({ token: sentToken, key: (body as { key: string }).key, reply });
        return reply;
      },
    });
    api.unlisted = (path) => {
      // Throws at once instead of returning a failing reply, so an unplanned request cannot pass
      // as an ordinary network error.
      throw new Error(`unexpected request to ${path}`);
    };
    TestBed.configureTestingModule({
      imports: [SearchPage],
      providers: [
        provideFakeApi(api),
        { provide: StorageService, useValue: { get: () => token } },
        provideFakeNav(nav),
        provideFakeGeneral(general),
        { provide: Location, useValue: { getState: () => state } },
      ],
    });
    const fixture = TestBed.createComponent(SearchPage);
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
    // Must be assigned before the `settle` below, which calls it.
    detectChanges = () => fixture.detectChanges();
    await settle();
  }

  // Waits for pending work first and renders afterwards, so the assertions see the DOM that
  // results from it.
  const settle = async () => {
    await settleReplies();
    detectChanges();
  };

  async function type(...texts: string[]) {
    const field = element.querySelector('ion-searchbar');
    // The events are sent back to back without settling in between, like typing faster than
    // replies arrive.
    for (const value of texts) {
      field?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    await settle();
  }

  async function answer(index: number, reply: unknown) {
    // `index` is the position in sending order. The subject is not completed, so the same request
    // can be answered again later.
    sent[index].reply.next(reply);
    await settle();
  }

  const shownNames = () =>
    Array.from(element.querySelectorAll('.row .name'), (name) => name.textContent?.trim());
  const person = (id: number, name: string, foto = '') => ({
    id,
    name,
    user_info: `${name} bilgisi`,
    foto,
  });

  it('sends every change of the text at once, exactly as typed, the emptied field included', async () => {
    await open();
    await type('a', 'a ', ' a b', '');
    // Four events give four requests: the text is neither trimmed nor delayed, and the empty
    // string is sent like the others.
    expect(sent.map((search) => search.key)).toEqual(['a', 'a ', ' a b', '']);
    expect(sent.every((search) => search.token === 'tok-1')).toBe(true);
    expect(element.textContent).toContain('Arama sonuçları');
    const field = element.querySelector('ion-searchbar') as unknown as { placeholder?: string };
    expect(field.placeholder).toBe(" 'Arama yaoın");
  });

  // With order [1, 0] the reply to "ay" is drawn first and the late reply to "a" must be ignored;
  // a page that drew whatever came last would show Ali as well.
  it.each([
    ['the newer reply comes first', [1, 0]],
    ['the replies come in order', [0, 1]],
  ])('shows the reply to the latest text when %s', async (_case, order) => {
    await open();
    await type('a', 'ay');
    const replies = [[person(1, 'Ali'), person(2, 'Ayşe')], [person(2, 'Ayşe')]];
    for (const index of order) {
      await answer(index, replies[index]);
    }
    expect(shownNames()).toEqual(['Ayşe']);
  });

  it('keeps the former list and reports nothing when a search fails', async () => {
    await open();
    await type('a');
    await answer(0, [person(1, 'Ali')]);
    await type('al');
    sent[1].reply.error(new Error('down'));
    await settle();
    // The search for "a" was superseded by "al", so its late reply must stay ignored even though
    // the newer search failed. Otherwise "Geç" would replace Ali.
    await answer(0, [person(9, 'Geç')]);
    expect(shownNames()).toEqual(['Ali']);
  });

  it('still sends the text without a stored token, and draws what comes back', async () => {
    await open(Promise.resolve(null));
    await type('c');
    expect(sent.map((search) => [search.key, search.token])).toEqual([['c', null]]);
    await answer(0, [person(3, 'Can')]);
    expect(shownNames()).toEqual(['Can']);
  });

  it('sends what was typed before the token was read once it has been, in typing order', async () => {
    // The `!` is needed because TypeScript cannot see that the promise's executor assigns the
    // variable immediately.
    let tokenRead!: (token: string) => void;
    await open(new Promise((resolve) => (tokenRead = resolve)));
    await type('d', 'de');
    // The token is still pending, so both texts are held back. Once it is read, both go out,
    // including "d", which "de" has already superseded.
    expect(sent).toEqual([]);
    tokenRead('tok-2');
    await settle();
    expect(sent.map((search) => [search.key, search.token])).toEqual([
      ['d', 'tok-2'],
      ['de', 'tok-2'],
    ]);
  });

  it('draws each person with their picture or the placeholder, always offline, and opens their profile', async () => {
    await open();
    await type('e');
    // Ebru has an empty `foto` and so gets the placeholder, while Elif's file name is joined to
    // the media address under `/uploads/`.
    await answer(0, [person(7, 'Elif', 'elif.jpg'), person(8, 'Ebru')]);
    const rows = Array.from(element.querySelectorAll<HTMLElement>('.row'));
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://media.example.test/uploads/elif.jpg',
      'assets/Profile-Icon.png',
    ]);
    expect(rows.every((row) => row.querySelector('.marker.offline'))).toBe(true);
    expect(rows[0].textContent).toContain('Elif bilgisi');
    rows[1].click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/profile', '8']);
  });

  it('shows only the heading for an empty reply, and goes back with the close icon', async () => {
    await open();
    await type('zz');
    await answer(0, []);
    expect(element.querySelectorAll('.row')).toHaveLength(0);
    // If the button were absent, `?.` would skip the click silently, and the count below would
    // then fail the test.
    element.querySelector<HTMLElement>('ion-header ion-button')?.click();
    expect(general.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['people found', 'a', [person(1, 'Ali'), person(2, 'Ayşe')], '2 kişi bulundu'],
    ['nobody found', 'zz', [], 'Aradığınız kullanıcı bulunamadı.'],
    ['an emptied field', '', [person(1, 'Ali')], ''],
  ])('tells assistive technology politely of %s', async (_case, key, reply, told) => {
    await open();
    // Taken before typing so that it can be compared by identity afterwards: screen readers
    // announce changes inside a live region that already exists, so the element must be kept and
    // only its text changed.
    const status = element.querySelector('[role="status"]');
    expect(status?.textContent?.trim()).toBe('');
    // In the third case the key is empty and the status stays empty too, although the reply holds
    // one person.
    await type(key);
    await answer(0, reply);
    expect(element.querySelector('[role="status"]')).toBe(status);
    expect(status?.textContent?.trim()).toBe(told);
  });

  it('begins with what was typed into the field that opened it', async () => {
    await open(Promise.resolve('tok-1'), { searchStart: 'ş' });
    // Nothing was typed here; the search comes from the history state alone.
    expect(sent.map((search) => [search.key, search.token])).toEqual([['ş', 'tok-1']]);
    const field = element.querySelector('ion-searchbar') as unknown as { value?: string };
    expect(field.value).toBe('ş');
    await answer(0, [person(4, 'Şule')]);
    expect(shownNames()).toEqual(['Şule']);
  });

  // Each state is wrapped in its own array so that even undefined reaches the test as an argument.
  // An empty start sends nothing, unlike a field the user empties, which sends "".
  it.each([[undefined], [{ searchStart: 5 }], [{}]])(
    'begins empty and sends nothing with the history state %j',
    async (state) => {
      await open(Promise.resolve('tok-1'), state);
      expect(sent).toEqual([]);
    },
  );
});
