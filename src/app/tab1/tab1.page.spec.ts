/*
 * Exercises the home screen's class without drawing its template: methods are called directly,
 * then signals and the calls recorded by the fakes are read. `create` makes new fakes each time,
 * so replies are set after it and before the method that asks for them. The replies mostly arrive
 * synchronously, so results can be read right after a call; `loadToken` must be awaited because it
 * first reads the stored token. Protected members are reached through casts or bracket access.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { Subject, of, throwError } from 'rxjs';
import { FakeApi, FakePage, provideFakeApi } from '../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { provideStoredToken } from '../../testing/memory-storage';
import { emptyProfile } from '../models/profile';
import { readFrameAction } from '../../first-frame/actions';
import { FirstFrameService, type FrameTaker } from '../services/first-frame.service';
import { HomeRepliesService, type HomeReplies } from './home-replies.service';
import { Tab1Page } from './tab1.page';

describe('Tab1Page', () => {
  /** What the screen claimed of home's first frame. */
  function claimedTakers(): FrameTaker[] {
    // The page claims the frame in its constructor, so this list stays empty until `create` has
    // run. The cast reads a private map, which ties the helper to that field's name and shape.
    const service = TestBed.inject(FirstFrameService);
    return (service as unknown as { takers: Map<string, FrameTaker[]> }).takers.get('home') ?? [];
  }

  let api: FakeApi;
  let general: FakeGeneral;
  let nav: FakeNav;

  function create(token: string | null = 'tok-1', ahead?: HomeReplies): Tab1Page {
    api = new FakeApi();
    api.unlisted = () => of({});
    general = new FakeGeneral();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideFakeApi(api),
        provideStoredToken(token),
        provideFakeGeneral(general),
        provideFakeNav(nav),
      ],
    });
    // Only `take` is replaced. Without a given pair the real service has nothing asked ahead, so
    // the page builds its own requests and they reach the fake API.
    if (ahead) {
      vi.spyOn(TestBed.inject(HomeRepliesService), 'take').mockResolvedValue(ahead);
    }
    // The page calls `inject` in its field initialisers and constructor, which works only inside
    // an injection context. No element or view exists here: the optional host is null, which
    // `whenCardsDrawn` treats as drawn, and the viewport query has nothing to return, so
    // `ionViewDidEnter` and `fitViewport` are out of reach for these tests.
    return TestBed.runInInjectionContext(() => new Tab1Page());
  }

  it('without a stored token opens the sign-in screen and asks nothing', async () => {
    const page = create(null);
    await page.loadToken();
    expect(nav.navigateForward).toHaveBeenCalledWith('/signin');
    expect(api.post).not.toHaveBeenCalled();
    expect(api.postPage).not.toHaveBeenCalled();
  });

  it('asks for the list of everybody and the own record, and keeps the earlier list when the list fails', async () => {
    const page = create();
    await page.loadToken();
    expect(api.requests('/listProfile')).toEqual([{ token: 'tok-1', body: { gender: 0 } }]);
    expect(api.requests('/me')).toEqual([{ token: 'tok-1', body: {} }]);
    page.profiles.set([{ id: 1, name: 'Ayşe' }]);
    // The first load has already closed the indicator once; clearing the record makes the later
    // count belong to the failing load alone.
    general.dismissLoading.mockClear();
    api.postPage.mockReturnValue(throwError(() => new Error('down')));
    page.profileList('tok-1');
    expect(page.profiles()).toEqual([{ id: 1, name: 'Ayşe' }]);
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('shows the replies asked for ahead of the entry, without asking again', async () => {
    const listed = [{ id: 4, name: 'Deniz', foto: '', profile: '', call_status: 1 }];
    const page = create('tok-1', {
      list: of({ profiles: listed }),
      me: of({ ...emptyProfile(), name: 'Ben', user_balance: 30 }),
    });
    await page.loadToken();
    // A reply passed in keeps the default parameter from being evaluated, so no request of the
    // page's own is even built.
    expect(api.post).not.toHaveBeenCalled();
    expect(api.postPage).not.toHaveBeenCalled();
    expect(page.profiles()).toEqual(listed);
    expect(page.myBalance).toBe(30);
    // Just the list drives the indicator; the own record loads without touching it, hence one
    // start and one close for two replies.
    expect(general.startLoding).toHaveBeenCalledTimes(1);
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
  });

  describe('a list in pages', () => {
    const NEXT = 'https://api.example.test/api/v1/listProfile?after=1-2';
    const LAST = 'https://api.example.test/api/v1/listProfile?after=0-4';
    const people = (...ids: number[]) => ids.map((id) => ({ id, name: `K${id}` }));
    let completed: number;
    // `complete` is all that `loadMore` uses of the event. Counting its calls shows that the
    // scroller is released on each path, as it would otherwise stay in its loading state.
    const scrolledToEnd = () =>
      ({
        target: { complete: () => void (completed += 1) },
      }) as unknown as InfiniteScrollCustomEvent;
    const loadMore = (page: Tab1Page) =>
      (page as unknown as { loadMore(event: InfiniteScrollCustomEvent): void }).loadMore(
        scrolledToEnd(),
      );
    const nextPage = (page: Tab1Page) =>
      (page as unknown as { nextPage: () => string | undefined }).nextPage();

    beforeEach(() => (completed = 0));

    // The list grows from 1, 2 to 1–4 and then 1–5, while the kept address goes from NEXT to LAST
    // to undefined.
    it('puts each next page below the list, with the token and body of the first, until a page names none', async () => {
      const page = create();
      api.replies['/listProfile'] = () => of(new FakePage(people(1, 2), NEXT));
      api.replies[NEXT] = () => of(new FakePage(people(3, 4), LAST));
      api.replies[LAST] = () => of(people(5));
      await page.loadToken();
      loadMore(page);
      loadMore(page);
      expect(page.profiles()?.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5]);
      expect(nextPage(page)).toBeUndefined();
      expect([...api.requests(NEXT), ...api.requests(LAST)]).toEqual([
        { token: 'tok-1', body: { gender: 0 } },
        { token: 'tok-1', body: { gender: 0 } },
      ]);
      // With no address left, this third call only completes the event: LAST has still been asked
      // once, but `completed` reaches 3.
      loadMore(page);
      expect(api.requests(LAST)).toHaveLength(1);
      expect(completed).toBe(3);
    });

    it('keeps a page that failed to be asked for again, and drops one that comes after the list was shown anew', async () => {
      const page = create();
      api.replies['/listProfile'] = () => of(new FakePage(people(1, 2), NEXT));
      api.replies[NEXT] = () => throwError(() => new Error('down'));
      await page.loadToken();
      // The failure releases the scroller but leaves both list and address alone, so the next
      // scroll can ask for the same page.
      loadMore(page);
      expect(page.profiles()?.map((entry) => entry.id)).toEqual([1, 2]);
      expect(nextPage(page)).toBe(NEXT);
      const late = new Subject<unknown>();
      api.replies[NEXT] = () => late;
      loadMore(page);
      // The pending page was asked for while the shown count was 1; this reload raises it to 2.
      // When entry 3 finally arrives the counts differ and it is dropped, yet its event is still
      // completed, the second of the two.
      await page.loadToken();
      late.next(people(3));
      late.complete();
      expect(page.profiles()?.map((entry) => entry.id)).toEqual([1, 2]);
      expect(completed).toBe(2);
    });
  });

  // Numeric text counts as a balance, while zero, negative, unreadable and missing ones lead to
  // the packages tab. The indicator opens and closes once either way.
  it.each([
    [120, true],
    ['45', true],
    [0, false],
    [-3, false],
    ['sıfır', false],
    [undefined, false],
  ])('with a balance of %j requests the call: %s', (balance, requested) => {
    const page = create();
    page.token = 'tok-1';
    page.myBalance = balance;
    // The promise is deliberately not awaited: the expectations below hold only if the call is
    // decided and sent synchronously.
    void page.callNow(7);
    expect(general.startLoding).toHaveBeenCalledTimes(1);
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
    if (requested) {
      expect(api.post).toHaveBeenCalledWith('/call', 'tok-1', { id: 7 });
      expect(nav.navigateForward).not.toHaveBeenCalled();
    } else {
      expect(api.post).not.toHaveBeenCalled();
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/tab3');
    }
  });

  // Only a non-empty text message is shown as it came; an empty, missing or numeric one, or a null
  // reply, gives the standard sentence.
  it.each([
    [{ message: 'Arama başlatıldı' }, 'Arama başlatıldı'],
    [{ message: '' }, 'Arama talebiniz alındı'],
    [{}, 'Arama talebiniz alındı'],
    [null, 'Arama talebiniz alındı'],
    [{ message: 7 }, 'Arama talebiniz alındı'],
  ])('after the indicator closes, a taken call (reply %j) is told as "%s"', (reply, text) => {
    const page = create();
    api.post.mockReturnValue(of(reply));
    page.myBalance = 10;
    void page.callNow(7);
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
    expect(general.presentToast).toHaveBeenCalledWith(text, 'success', 'bottom', 2000);
    // The mocks share one running number for their calls, so a smaller number proves that the
    // indicator closed before the toast appeared.
    expect(general.dismissLoading.mock.invocationCallOrder[0]).toBeLessThan(
      general.presentToast.mock.invocationCallOrder[0],
    );
  });

  it('closes the indicator and reports a failed call', () => {
    const page = create();
    const failure = new Error('refused');
    api.post.mockReturnValue(throwError(() => failure));
    page.myBalance = 10;
    void page.callNow(7);
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
    expect(general.presentFailure).toHaveBeenCalledWith(failure);
  });

  it('opens the profile of a card by its id, and nothing for an entry that came without one', () => {
    const page = create();
    void page['openProfile']({ id: '7', name: 'Ayşe', picture: '', callLabel: '' });
    void page['openProfile']({ name: 'Kimsesiz', picture: '', callLabel: '' });
    // Comparing the whole record of calls also proves that the card without an id caused no
    // navigation.
    expect(nav.navigateForward.mock.calls).toEqual([['/profile/7']]);
  });

  it('hides the top bar on a downward or still scroll, and shows it again only on an upward one', () => {
    const page = create();
    // The bar's state carries over from step to step. The first -30 changes nothing because only
    // 'hide' can turn into 'show'; 0 already hides, and -40 leaves the 'show' set by -20 in place.
    const states = [-30, 0, 50, -20, -40, 30, -10].map((deltaY) => {
      page.didScrool({ deltaY });
      return page.isDownscrool();
    });
    expect(states).toEqual([undefined, 'hide', 'hide', 'show', 'show', 'hide', 'show']);
  });

  it.each<[string, unknown[]]>([
    ['profile:4', ['/profile/15']],
    ['search', ['/search', { state: { searchStart: '' } }]],
    ['notifications', ['/notifications']],
    ['balance', ['/tabs/tab3']],
    ['call:2', ['/tabs/tab3']],
  ])('does the first frame’s tap %s as the same tap on the screen does', async (name, path) => {
    const page = create();
    // Ids run from 11 to 16, so place 4 is row 1, column 1, which holds id 15. For 'call:2' a card
    // exists too, but no balance is set, so the tap ends at the packages tab instead of a call.
    page.profiles.set(
      Array.from({ length: 6 }, (_, index) => ({ id: 11 + index, name: `K${index}` })),
    );
    // Group 1 is not on the earning side, so the balance tap leads to the packages tab; an earning
    // user would get '/paymentrequest'.
    page.myInfo.set({ ...emptyProfile(), cinsiyet: 1 });
    const answers = claimedTakers()
      .map((taker) => taker.perform(readFrameAction(name)!))
      .filter((answer) => answer !== false);
    // A taker answers false for a tap it does not handle. Exactly one other answer means that the
    // tap is neither lost nor done twice.
    expect(answers).toHaveLength(1);
    await Promise.all(answers);
    expect(nav.navigateForward).toHaveBeenCalledWith(...path);
  });

  it('leaves a tap it does not know to the tab shell', () => {
    create();
    // A 'tab' action falls through to the default branch of `performFrameAction`, whose plain
    // false, not a promise, marks it as not done here.
    expect(
      claimedTakers().every((taker) => taker.perform({ kind: 'tab', tab: 'tab2' }) === false),
    ).toBe(true);
  });
});
