/*
 * Tests the notifications page against fakes that write to one shared log, which makes the order
 * of requests and loading indicator checkable. `open` builds the page and leaves its list requests
 * pending; a test then lets them succeed or fail through `answer` or `sent` and checks the events
 * or the drawn rows. Each test has to call `open` first, since it creates the log, the fakes and
 * the page.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { provideStoredToken } from '../../testing/memory-storage';
import { settle as settleReplies } from '../../testing/settle';
import { NotificationsPage } from './notifications.page';

interface SentRequest {
  path: string;
  reply: Subject<unknown>;
}

describe('NotificationsPage', () => {
  let api: FakeApi;
  let sent: SentRequest[];
  let log: string[];
  let element: HTMLElement;
  let page: NotificationsPage;
  let detectChanges: () => void;

  /** Requests and indicators in the order they happened; the own record's request aside. */
  const events = () => log.filter((event) => event !== 'post /me');

  // Starts with a fresh log and request list, so nothing carries over between tests; pass null for
  // a user without a stored token.
  async function open(token: string | null = 'tok-1') {
    sent = [];
    log = [];
    api = new FakeApi({}, log);
    for (const path of ['/alerts', '/readalerts']) {
      // The subject emits nothing by itself, so the request stays open until the test answers it
      // and the state in between can be checked.
      api.replies[path] = () => {
        const reply = new Subject<unknown>();
        sent.push({ path, reply });
        return reply;
      };
    }
    TestBed.configureTestingModule({
      imports: [NotificationsPage],
      providers: [
        provideFakeApi(api),
        provideStoredToken(token),
        provideFakeGeneral(new FakeGeneral(log)),
        provideFakeNav(new FakeNav()),
      ],
    });
    const fixture = TestBed.createComponent(NotificationsPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    // The fixture is local to `open`, so this closure is what lets `settle` redraw the page later.
    detectChanges = () => fixture.detectChanges();
    detectChanges();
    await settle();
  }

  // The page has to take in the reply before it is redrawn, or the rows would still show the state
  // before it.
  const settle = async () => {
    await settleReplies();
    detectChanges();
  };

  async function answer(path: string, reply: unknown) {
    // Finds the first request for the path. If the page never sent one, the optional call below
    // does nothing, and only the test's own checks can show it.
    const request = sent.find((candidate) => candidate.path === path);
    request?.reply.next(reply);
    await settle();
  }

  const rows = () => Array.from(element.querySelectorAll('.row'));
  const alert = (id: number, read: number) => ({
    id,
    kind: 'follow',
    created_at: '2025-01-01T10:00:00Z',
    read,
  });

  it('reports the list as read only once its first reply has been drawn, then draws the second reply', async () => {
    await open();
    // `post /readalerts` must not be here yet, because the first list is still unanswered.
    expect(events()).toEqual(['loading opened', 'post /alerts']);
    await answer('/alerts', [alert(1, 0), alert(2, 1)]);
    expect(rows()).toHaveLength(2);
    // The indicator closes before the report is sent, so the user does not wait behind it for the
    // second reply.
    expect(events()).toEqual([
      'loading opened',
      'post /alerts',
      'loading closed',
      'post /readalerts',
    ]);
    expect(
      [...api.requests('/alerts'), ...api.requests('/readalerts')].map(({ token }) => token),
    ).toEqual(['tok-1', 'tok-1']);
    // The second reply has one alert more than the first, so going from 2 to 3 rows shows that the
    // list was redrawn from it.
    await answer('/readalerts', [alert(1, 1), alert(2, 1), alert(3, 1)]);
    expect(rows()).toHaveLength(3);
  });

  it('draws every row alike, whatever the record holds', async () => {
    await open();
    await answer('/alerts', [alert(1, 0), { id: 2, kind: 'call', read: 1 }, {}]);
    const texts = rows().map((row) => row.textContent?.replace(/\s+/g, ' ').trim());
    // The set has size 1 only if all the texts are equal, the row of the empty record included. It
    // would be 0 without rows, which also keeps the `every` check below from passing on an empty
    // list.
    expect(new Set(texts).size).toBe(1);
    expect(texts[0]).toBe(
      '@ceren34 adlı kullanıcı senin kendisini araman için sana bildirim gönderdi.',
    );
    expect(
      rows().every((row) => row.querySelector('img')?.getAttribute('src') === 'assets/profile.png'),
    ).toBe(true);
    expect(element.textContent).toContain('Tüm bildirimler');
  });

  it('still reports an empty list as read', async () => {
    await open();
    await answer('/alerts', []);
    expect(rows()).toHaveLength(0);
    // `sent` holds only the two paths set up in `open`, so the request for the own record does not
    // show up here.
    expect(sent.map((request) => request.path)).toEqual(['/alerts', '/readalerts']);
  });

  it('closes the indicator and reports nothing read when the list cannot be fetched', async () => {
    await open();
    sent[0].reply.error(new Error('down'));
    await settle();
    // No `post /readalerts` follows: alerts the user never saw must not be reported as read.
    expect(events()).toEqual(['loading opened', 'post /alerts', 'loading closed']);
    expect(rows()).toHaveLength(0);
  });

  it.each([
    ['fails', (reply: Subject<unknown>) => reply.error(new Error('down'))],
    [
      'answers something other than a list',
      (reply: Subject<unknown>) => reply.next({ message: 'ok' }),
    ],
  ])('keeps the first list when the read report %s', async (_case, fail) => {
    await open();
    await answer('/alerts', [alert(1, 0)]);
    // `sent[1]` exists only because `/alerts` was answered first. Whether it ends in an error or
    // in a reply of the wrong shape, the row already drawn has to stay.
    fail(sent[1].reply);
    await settle();
    expect(rows()).toHaveLength(1);
  });

  it('asks nothing without a stored token', async () => {
    await open(null);
    // The empty log covers the indicator too: it must not open when there is no request whose end
    // would close it.
    expect(events()).toEqual([]);
    expect(element.textContent).toContain('Tüm bildirimler');
  });

  it('closes its indicator when it has been left before the list came', async () => {
    await open();
    // Ionic calls this hook on navigation; the page is created here without an outlet, so the test
    // calls it. With `/alerts` still unanswered, only the hook can close the indicator.
    page.ionViewDidLeave();
    expect(events().at(-1)).toBe('loading closed');
  });
});
