/*
 * Runs the real service against a hand-made API and token store and checks when its two requests
 * go out and who gets their replies. `create` builds both fakes and resets `sent`, the record of
 * requests the tests read, so it has to run before a test changes `replyTo`. The usual order is
 * `askAhead`, then `take`; the service's requests start only once the stored token has arrived,
 * which is why several tests let promise callbacks run in between.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { Subject, defer, map, of, throwError, type Observable } from 'rxjs';
import { ApiService } from '../services/api.service';
import { StorageService } from '../services/storage.service';
import { AHEAD_FRESH_FOR_MS, HomeRepliesService } from './home-replies.service';

describe('HomeRepliesService', () => {
  let sent: { path: string; token: unknown; body: unknown }[];
  let replyTo: (path: string) => Observable<unknown>;

  function create(token: string | null | Error = 'tok-1'): HomeRepliesService {
    sent = [];
    replyTo = (path) =>
      of(path === '/listProfile' ? [{ id: 3, name: 'Ece' }] : { profile: { id: 1, name: 'Ben' } });
    // `defer` runs its body on each subscription, so `sent` counts requests that really started;
    // one that is built but never subscribed to leaves no entry. Looking up `replyTo` there as
    // well lets a test swap it after `create`.
    const post = (path: string, token: unknown, body: unknown, read: (reply: unknown) => unknown) =>
      defer(() => {
        sent.push({ path, token, body });
        return replyTo(path);
      }).pipe(map(read));
    const postPage = (
      address: { path: string } | { url: string },
      token: unknown,
      body: unknown,
      read: (reply: unknown) => unknown,
    ) =>
      post('path' in address ? address.path : address.url, token, body, read).pipe(
        map((value) => ({ value, next: undefined })),
      );
    // An Error as the token makes the read reject, while null resolves as a store that holds none.
    const get = () => (token instanceof Error ? Promise.reject(token) : Promise.resolve(token));
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiService, useValue: { post, postPage } },
        { provide: StorageService, useValue: { get } },
      ],
    });
    return TestBed.inject(HomeRepliesService);
  }

  it('sends both requests at once and hands their replies to the next entry, without sending again', async () => {
    const service = create();
    service.askAhead();
    // The requests start in the callback of the token's promise, so `sent` is still empty until
    // pending callbacks have run.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).toEqual([
      { path: '/listProfile', token: 'tok-1', body: { gender: 0 } },
      { path: '/me', token: 'tok-1', body: {} },
    ]);
    const replies = await service.take('tok-1');
    const profiles: unknown[] = [];
    const me: unknown[] = [];
    replies?.list.subscribe((value) => profiles.push(value.profiles));
    replies?.me.subscribe((value) => me.push(value));
    expect(profiles).toEqual([[expect.objectContaining({ id: 3, name: 'Ece' })]]);
    expect(me).toEqual([expect.objectContaining({ id: 1, name: 'Ben' })]);
    expect(sent.length).toBe(2);
  });

  it('hands each pair out once', async () => {
    const service = create();
    service.askAhead();
    // `take` empties the field before it waits, so the second call finds no pair even though the
    // first was well within its time.
    expect(await service.take('tok-1')).toBeDefined();
    expect(await service.take('tok-1')).toBeUndefined();
  });

  it.each([
    ['no token is stored', null, 'tok-1'],
    ['the store cannot be read', new Error('locked'), 'tok-1'],
    ['the entry has another token', 'tok-1', 'tok-2'],
  ])('gives nothing when %s', async (_case, stored, entryToken) => {
    const service = create(stored);
    service.askAhead();
    expect(await service.take(entryToken)).toBeUndefined();
    // With another token the requests did go out, for 'tok-1'; only handing them over is refused,
    // so `sent` is checked just for the first two cases.
    if (stored === null || stored instanceof Error) {
      expect(sent).toEqual([]);
    }
  });

  it('gives nothing when nothing was asked ahead', async () => {
    const service = create();
    expect(await service.take('tok-1')).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('gives nothing once the replies have grown old', async () => {
    const service = create();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    service.askAhead();
    // Lets the token callback stamp the pair at 1,000,000 before the clock moves. Otherwise it
    // would be stamped with the later time, its age would be 0 and it would be handed out.
    await Promise.resolve();
    now.mockReturnValue(1_000_000 + AHEAD_FRESH_FOR_MS + 1);
    expect(await service.take('tok-1')).toBeUndefined();
    now.mockRestore();
  });

  it('hands a failed request on as its failure, without asking again', async () => {
    const service = create();
    replyTo = (path) =>
      path === '/listProfile' ? throwError(() => new Error('down')) : of({ profile: { id: 1 } });
    service.askAhead();
    const replies = await service.take('tok-1');
    const failures: unknown[] = [];
    // The service's own first subscription has already swallowed the error; the replay gives it
    // again to this late subscriber, at once, so no wait is needed.
    replies?.list.subscribe({ error: (error: unknown) => failures.push(error) });
    expect(failures).toEqual([new Error('down')]);
    expect(sent.filter(({ path }) => path === '/listProfile').length).toBe(1);
  });

  it('asks once while a pair asked ahead waits, and again once that pair is taken or old', async () => {
    const service = create();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    service.askAhead();
    service.askAhead();
    await service.take('tok-1');
    service.askAhead();
    now.mockReturnValue(1_000_000 + AHEAD_FRESH_FOR_MS + 1);
    service.askAhead();
    await Promise.resolve();
    await Promise.resolve();
    // The second call finds a pair 0 ms old and returns. The third asks because `take` removed the
    // pair, the fourth because the waiting one is 10,001 ms old, against a limit of 10,000. That
    // makes three askings, counted by one path since each sends two requests.
    expect(sent.filter(({ path }) => path === '/listProfile')).toHaveLength(3);
    now.mockRestore();
  });

  // '/tabs/tab10' guards the end of the pattern: after 'tab1' only a slash, a query, a fragment or
  // the end may follow.
  it.each([
    ['/tabs', true],
    ['/tabs/tab1', true],
    ['/tabs/tab1?x=1', true],
    ['/tabs/tab2', false],
    ['/tabs/tab10', false],
    ['/signin', false],
  ])('asks ahead on a navigation that sets out for %s: %s', async (url, asked) => {
    const service = create();
    const router = TestBed.inject(Router);
    service.askOnTheWayHome();
    // `events` is typed as a plain Observable; the cast lets the test announce a navigation
    // without performing one.
    (router.events as Subject<unknown>).next(new NavigationStart(1, url));
    await Promise.resolve();
    await Promise.resolve();
    expect(sent.length > 0).toBe(asked);
  });
});
