/*
 * Drives the followed-users screen in TestBed with fakes for the API, the stored token, the
 * loading indicator and navigation. The open helper creates the screen and stops while the /likes
 * request is still unanswered; a test then answers through the followed subject, settles and reads
 * the DOM. The API and the indicator write to one shared log, which lets a test check their order
 * against each other. The variables of the suite are filled by open, so it has to run before
 * settle, rows or events.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { environment } from '../../environments/environment';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { provideStoredToken } from '../../testing/memory-storage';
import { settle as settleReplies } from '../../testing/settle';
import { FollowingPage } from './following.page';

describe('FollowingPage', () => {
  // Reply channel of the latest /likes request; undefined until the page has sent one.
  let followed: Subject<unknown> | undefined;
  let log: string[];
  let element: HTMLElement;
  let page: FollowingPage;
  let nav: FakeNav;
  let detectChanges: () => void;

  /** Requests and indicators in the order they happened; the own record's request aside. */
  const events = () => log.filter((event) => event !== 'post /me');

  async function open(token: string | null = 'tok-1') {
    followed = undefined;
    log = [];
    environment.mediaUrl = 'https://media.example.test';
    nav = new FakeNav();
    // The handler makes a new subject for a request, so the reply waits until the test emits and
    // the state before it can be checked.
    const api = new FakeApi({ '/likes': () => (followed = new Subject<unknown>()) }, log);
    TestBed.configureTestingModule({
      imports: [FollowingPage],
      providers: [
        provideFakeApi(api),
        provideStoredToken(token),
        provideFakeGeneral(new FakeGeneral(log)),
        provideFakeNav(nav),
      ],
    });
    const fixture = TestBed.createComponent(FollowingPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    detectChanges = () => fixture.detectChanges();
    // The first pass runs ngOnInit, which reads the token asynchronously; the request goes out
    // only while settle waits.
    detectChanges();
    await settle();
  }

  const settle = async () => {
    await settleReplies();
    detectChanges();
  };

  const rows = () => Array.from(element.querySelectorAll<HTMLElement>('.row'));
  const text = (node: Element | null | undefined) => node?.textContent?.trim();
  // The phrase is rounded, so the few milliseconds between this call and the drawing do not turn 3
  // hours into something else.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000).toISOString();

  it('shows each followed user with picture, name and the time since the follow, and opens their profile', async () => {
    await open();
    expect(events()).toEqual(['loading opened', 'post /likes']);
    // 240 hours are past the 22-hour limit and make 10 days, below the 26 where months begin,
    // hence "10 gün". The text "dün" is no date and leaves the time empty. An empty and an absent
    // photo both lead to the page's own picture.
    followed?.next([
      { id: 4, name: 'IşılNur', foto: 'isil.jpg', created_at: hoursAgo(3) },
      { id: '5', name: 'Elif1995', foto: '', created_at: hoursAgo(240) },
      { id: 6, name: 'Kayıp', created_at: 'dün' },
    ]);
    await settle();
    expect(events().at(-1)).toBe('loading closed');
    expect(
      rows().map((row) => [
        row.querySelector('img')?.getAttribute('src'),
        text(row.querySelector('.name')),
        text(row.querySelector('.when')),
      ]),
    ).toEqual([
      ['https://media.example.test/uploads/isil.jpg', 'IşılNur', '3 saat'],
      ['assets/profile.png', 'Elif1995', '10 gün'],
      ['assets/profile.png', 'Kayıp', ''],
    ]);
    // On an empty list this would hold as well; the comparison above has already fixed the three
    // rows.
    expect(rows().every((row) => row.querySelector('.marker.offline'))).toBe(true);
    rows()[1].click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/profile', '5']);
  });

  it.each([
    ['an empty list', (reply: Subject<unknown>) => reply.next([])],
    ['a failure', (reply: Subject<unknown>) => reply.error(new Error('down'))],
    ['a reply that is not a list', (reply: Subject<unknown>) => reply.next({ data: [] })],
  ])('shows only the heading and closes the indicator for %s', async (_case, answer) => {
    await open();
    // With a token, open returns after the request was sent, so the subject exists here.
    answer(followed!);
    await settle();
    expect(rows()).toHaveLength(0);
    expect(events().at(-1)).toBe('loading closed');
    expect(element.textContent).toContain('Takip Ettiğim Kullanıcılar');
  });

  it('closes its indicator when it has been left before the list came', async () => {
    await open();
    // Called by hand, as no Ionic outlet fires the hook here. The subject has not emitted, so the
    // closing can only come from leaving.
    page.ionViewDidLeave();
    expect(events()).toEqual(['loading opened', 'post /likes', 'loading closed']);
  });

  it('asks nothing and opens no indicator without a stored token', async () => {
    // A null token ends loadToken before it reaches following, which would open the indicator and
    // send the request.
    await open(null);
    expect(events()).toEqual([]);
  });
});
