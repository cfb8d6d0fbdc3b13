/*
 * Tests the account home against a mocked HTTP backend, without rendering its template. `created`
 * builds the page and runs it up to the point where `/me` is waiting for a reply; each test then
 * answers or fails that request, if there is one, and checks the page's signals, its loading
 * indicator and its navigation.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { Tab4Page } from './tab4.page';
import { provideStoredToken } from '../../testing/memory-storage';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { settle } from '../../testing/settle';

describe('Tab4Page', () => {
  let general: FakeGeneral;
  let http: HttpTestingController;
  let nav: FakeNav;

  // A `null` token stands for a signed-out user: `loadToken` then stops before any request.
  async function created(token: string | null = 'tok-1'): Promise<Tab4Page> {
    nav = new FakeNav();
    general = new FakeGeneral();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideStoredToken(token),
        provideFakeNav(nav),
        provideFakeGeneral(general),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const page = runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new Tab4Page());
    // Constructing the class by hand runs no lifecycle hooks, so the test calls this one itself.
    page.ngOnInit();
    // The token is read asynchronously; without this wait `/me` would not have been sent when the
    // test looks for it.
    await settle();
    return page;
  }

  // `picture` is protected; bracket access lets the test read it, and calling the signal gives its
  // current value.
  const picture = (page: Tab4Page) => page['picture']();

  // `environment` is shared and still writable here, because `loadEnvironment`, which freezes it,
  // is not run.
  beforeEach(() => {
    environment.url = 'https://api.example.test/api/v1';
    environment.mediaUrl = 'https://media.example.test';
  });
  // Fails a test that leaves a request unexpected, which is how the test without a token proves
  // that none was sent.
  afterEach(() => http.verify());

  it('shows the placeholder while /me is under way and the media picture after it', async () => {
    const page = await created();
    expect(page.isLoading()).toBe(true);
    expect(general.openLoadings()).toBe(1);
    expect(picture(page)).toBe('assets/Profile-Icon.png');
    http
      .expectOne('https://api.example.test/api/v1/me')
      .flush({ profile: { id: 7, name: 'Ayşegül', foto: 'a b.jpg', user_balance: 150 } });
    expect(page.isLoading()).toBe(false);
    expect(general.openLoadings()).toBe(0);
    // The space in `a b.jpg` is encoded as `%20`.
    expect(picture(page)).toBe('https://media.example.test/uploads/a%20b.jpg');
    page.openOwnProfile();
    expect(nav.navigateForward).toHaveBeenCalledWith('/profile/7');
  });

  it('shows the placeholder for a user without a picture', async () => {
    const page = await created();
    http.expectOne('https://api.example.test/api/v1/me').flush({ profile: { id: 7, foto: '' } });
    // Loading is over by now, so the placeholder comes from `pictureUrl` and not from the loading
    // branch.
    expect(picture(page)).toBe('assets/Profile-Icon.png');
  });

  it('asks nothing without a token, and opens no profile before it knows the id', async () => {
    const page = await created(null);
    // `undefined`, not `false`: the flag is first set when a request starts.
    expect(page.isLoading()).toBeUndefined();
    page.openOwnProfile();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('reports nothing when /me fails and closes its indicator when left', async () => {
    const page = await created();
    http
      .expectOne('https://api.example.test/api/v1/me')
      .flush(null, { status: 500, statusText: 'x' });
    expect(page.myInfo().name).toBeUndefined();
    expect(picture(page)).toBe('assets/Profile-Icon.png');
    // The error handler closes nothing, so the indicator stays open until the leave hook below
    // closes it.
    expect(general.openLoadings()).toBe(1);
    page.ionViewDidLeave();
    expect(general.openLoadings()).toBe(0);
  });
});
