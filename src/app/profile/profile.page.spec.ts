/*
 * Drives `ProfilePage` as a plain object, without rendering its template, and checks its signals
 * and the calls it makes on the fakes. `create` builds fresh fakes and a page that has loaded
 * nothing yet; `answer` then limits the API to chosen replies. These replies arrive synchronously,
 * so tests assert right after a call; only the one that goes through `loadToken` waits, because
 * the token read is asynchronous.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { of, throwError } from 'rxjs';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FcmService } from '../services/fcm.service';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { provideStoredToken } from '../../testing/memory-storage';
import { readProfile } from '../models/profile';
import { ProfilePage } from './profile.page';

describe('ProfilePage', () => {
  let api: FakeApi;
  let general: FakeGeneral;
  let nav: FakeNav;
  let offers: ReturnType<typeof vi.fn>;

  function create(params: Record<string, string> = { id: '7' }): ProfilePage {
    api = new FakeApi();
    // By default a request without a listed reply succeeds with an empty object, which is enough
    // for actions such as block and like that ignore the reply's content.
    api.unlisted = () => of({});
    general = new FakeGeneral();
    nav = new FakeNav();
    offers = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        provideFakeApi(api),
        { provide: FcmService, useValue: { offerNotifications: offers } },
        provideStoredToken('tok-1'),
        provideFakeGeneral(general),
        provideFakeNav(nav),
        { provide: ActionSheetController, useValue: {} },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap(params) } },
        },
      ],
    });
    // The constructor uses `inject`, so it has to run inside an injection context. No fixture
    // exists, so `ngOnInit` does not run and no request is made until a test calls a method.
    const page = TestBed.runInInjectionContext(() => new ProfilePage());
    // The id and token are normally filled in by `loadToken`; setting them here lets a test call a
    // single action directly.
    page.id = params['id'];
    page.token = 'tok-1';
    return page;
  }

  /** Answers the given paths (through the page's own reader); any other request fails. */
  function answer(replies: Record<string, unknown>): void {
    // Replaces the succeeding default of `create`, so this must be called after it: `create` makes
    // a new `FakeApi` and would discard these replies.
    api.unlisted = (path) => throwError(() => new Error(`no reply for ${path}`));
    for (const [path, reply] of Object.entries(replies)) api.replies[path] = () => of(reply);
  }

  // The route id is the text "7", so both 7 and "7" as `block_id` must match it, while 8 must not.
  // An empty list gives false rather than undefined, which is what makes blocking available.
  it.each([
    [[{ block_id: 7, user_detail: {} }], true, 'Engeli kaldırın'],
    [[{ block_id: '7', user_detail: {} }], true, 'Engeli kaldırın'],
    [[{ block_id: 8, user_detail: {} }], false, 'Kullanıcıyı engelle'],
    [[], false, 'Kullanıcıyı engelle'],
  ])('reads the block list %j as blocked %s, "%s"', (entries, blocked, text) => {
    const page = create();
    answer({ '/blockList': entries });
    page.checkBlock('tok-1');
    expect(page.isBlocked()).toBe(blocked);
    expect(page.blockText()).toBe(text);
  });

  it('blocks, unblocks with the second unblocked label, and does nothing before the block list', () => {
    const page = create();
    // `isBlocked` is still undefined here, so `blockProfile` cannot tell whether to block or
    // unblock and returns before posting.
    page.blockProfile(7);
    expect(api.post).not.toHaveBeenCalled();

    // Stands in for the reply that `checkBlock` would have read; from here each successful call
    // flips the state.
    page.isBlocked.set(false);
    page.blockProfile(7);
    expect(api.post).toHaveBeenLastCalledWith('/block', 'tok-1', { id: 7 });
    expect([page.isBlocked(), page.blockText()]).toEqual([true, 'Engeli kaldırın']);
    page.blockProfile(7);
    expect(api.post).toHaveBeenLastCalledWith('/deblock', 'tok-1', { id: 7 });
    // The label after unblocking differs from the "Kullanıcıyı engelle" that `checkBlock` sets for
    // a user who was not blocked.
    expect([page.isBlocked(), page.blockText()]).toEqual([false, 'Kişiyi engelle']);
    expect(general.presentToast.mock.calls.map(([text, color]) => [text, color])).toEqual([
      ['Kişiyi engellediniz', 'success'],
      ['Engeli kaldırdınız', 'success'],
    ]);

    // Overrides the fake's replies for later posts. The state changes only on success, so a failed
    // block must leave `isBlocked` false.
    api.post.mockReturnValue(throwError(() => new Error('down')));
    page.blockProfile(7);
    expect(page.isBlocked()).toBe(false);
    expect(general.presentToast).toHaveBeenLastCalledWith('Hata oluştu', 'danger', 'bottom', 1000);
  });

  it('adds as friend with the notice and toast; a failure closes the indicator and sends nothing', () => {
    const page = create();
    page.myInfo.set(readProfile({ name: 'Mehmet34' }));
    page.profile.set(readProfile({ id: 7, push_token: 'device-7' }));
    page.addfriend(7);
    expect(api.post).toHaveBeenCalledWith('/like', 'tok-1', { user_id: 7 });
    expect(general.sendNoticitaion).toHaveBeenCalledWith(
      'Mehmet34 sizi ekledi',
      'Arkdaş Olarak eklendiniz',
      '',
      'device-7',
    );
    expect(general.presentToast).toHaveBeenCalledWith(
      'Kişiyi eklediniz',
      'success',
      'bottom',
      1000,
    );
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
    // Notifications are offered only in the success branch, so this count has to stay at 1 after
    // the failing call below, while the indicator's count rises to 2.
    expect(offers).toHaveBeenCalledTimes(1);

    api.post.mockReturnValue(throwError(() => new Error('down')));
    page.addfriend(7);
    expect(general.sendNoticitaion).toHaveBeenCalledTimes(1);
    expect(offers).toHaveBeenCalledTimes(1);
    expect(general.presentToast).toHaveBeenLastCalledWith('Hata oluştu', 'danger', 'bottom', 1000);
    expect(general.dismissLoading).toHaveBeenCalledTimes(2);
  });

  it('sends the missed-call notice with no space before "Sizi aradı", and nothing to the API', () => {
    const page = create();
    page.myInfo.set(readProfile({ name: 'Ayşegül' }));
    // This profile has no `push_token`, so the notice is expected with an empty string as its last
    // argument.
    page.profile.set(readProfile({ id: 7 }));
    page.alertNow();
    expect(general.sendNoticitaion).toHaveBeenCalledWith(
      'AyşegülSizi aradı',
      'Cevapsız çağrı',
      '',
      '',
    );
    expect(api.post).not.toHaveBeenCalled();
    expect(general.startLoding).not.toHaveBeenCalled();
  });

  it('takes the route id as text, and a failed detail ends loading with the card left empty', async () => {
    const page = create();
    // `/user_detail_profile` is left out on purpose, so the detail request fails while the
    // viewer's own record and the block list succeed.
    answer({ '/me': { profile: { name: 'Mehmet34', cinsiyet: 1 } }, '/blockList': [] });
    await page.loadToken();
    // The first call is the detail request because `loadToken` starts `profileInfos` before
    // `myInfos`. The slice drops the fourth argument, the reader function.
    expect(api.post.mock.calls[0].slice(0, 3)).toEqual([
      '/user_detail_profile',
      'tok-1',
      { id: '7' },
    ]);
    expect(page.load()).toBe(false);
    expect(page.profile().name).toBeUndefined();
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
    // False instead of undefined shows that `/me` still went on to `checkBlock` although the
    // detail failed.
    expect(page.isBlocked()).toBe(false);
  });

  // An address without `again` counts as 0 and so gives 1; "1" gives 2. The changed number makes
  // the address differ from the one on screen.
  it.each([
    [{ id: '7' }, 1],
    [{ id: '7', again: '1' }, 2],
  ])('opens the profile of %j again under a new address', (params, again) => {
    const page = create(params);
    page.profile.set(readProfile({ id: 7, foto: '' }));
    // `openAgain` is protected, so the cast is needed to call it from outside the class.
    (page as unknown as { openAgain(): void }).openAgain();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/profile', '7', { again }]);
  });
});
