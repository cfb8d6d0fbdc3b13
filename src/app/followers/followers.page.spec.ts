/*
 * Drives the page with fakes for the API, storage and navigation, and decides by hand when and how
 * the `/follow` request answers. `open()` creates the page and lets the stored token be read; a
 * test then sends a reply through `followers`, calls `settle()` and looks at the drawn rows. The
 * variables at the top are shared by the helpers and filled anew by `open()`, which therefore has
 * to come first in every test.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { provideStoredToken } from '../../testing/memory-storage';
import { settle as settleReplies } from '../../testing/settle';
import { FollowersPage } from './followers.page';

describe('FollowersPage', () => {
  // Stays undefined until the page asks for `/follow`, so it also shows whether a request was made
  // at all.
  let followers: Subject<unknown> | undefined;
  let element: HTMLElement;
  let nav: FakeNav;
  let detectChanges: () => void;

  async function open(token: string | null = 'tok-1') {
    followers = undefined;
    nav = new FakeNav();
    const api = new FakeApi({ '/follow': () => (followers = new Subject<unknown>()) });
    TestBed.configureTestingModule({
      imports: [FollowersPage],
      providers: [
        provideFakeApi(api),
        provideStoredToken(token),
        provideFakeGeneral(new FakeGeneral()),
        provideFakeNav(nav),
      ],
    });
    const fixture = TestBed.createComponent(FollowersPage);
    element = fixture.nativeElement as HTMLElement;
    detectChanges = () => fixture.detectChanges();
    detectChanges();
    // The first `detectChanges()` starts `ngOnInit`, which awaits the token before posting; only
    // after this wait does `followers` hold the subject to answer with.
    await settle();
  }

  // The page changes its signals in asynchronous steps, so the pending work has to finish before
  // the view is drawn again.
  const settle = async () => {
    await settleReplies();
    detectChanges();
  };

  const rows = () => Array.from(element.querySelectorAll<HTMLElement>('.row'));
  // Folds the template's line breaks and indents into single blanks. A missing node gives
  // undefined, which fails a comparison with any expected text.
  const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();

  it("shows each follower's name and line with the same picture, marker and time on every row", async () => {
    await open();
    followers?.next([
      {
        id: 2,
        name: 'Mehmet34',
        user_about: 'Futbol ve müzik',
        foto: 'm.jpg',
        created_at: '2020-01-01T00:00:00Z',
      },
      { name: 'Gökhan35', user_about: 'Dağ yürüyüşü' },
    ]);
    await settle();
    expect(
      rows().map((row) => [text(row.querySelector('.name')), text(row.querySelector('.info'))]),
    ).toEqual([
      ['Mehmet34', 'Futbol ve müzik'],
      ['Gökhan35', 'Dağ yürüyüşü'],
    ]);
    // Only the first record has a `foto` and a `created_at`, yet both rows must show the same
    // picture and time: neither field reaches the row.
    for (const row of rows()) {
      expect(row.querySelector('img')?.getAttribute('src')).toBe('assets/profile.png');
      expect(row.querySelector('.marker.offline')).not.toBeNull();
      expect(text(row.querySelector('.when'))).toBe('5 dak önce');
    }
    rows()[0].click();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list', (reply: Subject<unknown>) => reply.next([])],
    ['a failure', (reply: Subject<unknown>) => reply.error(new Error('down'))],
    ['a reply that is not a list', (reply: Subject<unknown>) => reply.next({ data: [] })],
  ])('shows only the heading for %s', async (_case, answer) => {
    await open();
    answer(followers!);
    await settle();
    expect(rows()).toHaveLength(0);
    expect(element.textContent).toContain('Seni Takip Eden Kullanıcılar');
  });

  it('asks nothing without a stored token', async () => {
    await open(null);
    expect(followers).toBeUndefined();
    expect(element.textContent).toContain('Seni Takip Eden Kullanıcılar');
  });
});
