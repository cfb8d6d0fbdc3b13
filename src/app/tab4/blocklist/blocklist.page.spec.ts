/*
 * Checks how the block list is fetched, shown and left for a profile, using the HTTP testing
 * backend and fakes for navigation and the general service. The helper brings a page to the point
 * where its token has been read and, if there was one, the list request is pending. Each test then
 * supplies the answer itself and looks at the rows and at the number of open indicators.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { BlocklistPage } from './blocklist.page';
import { provideStoredToken } from '../../../testing/memory-storage';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../../testing/fake-nav';
import { settle } from '../../../testing/settle';

describe('BlocklistPage', () => {
  let general: FakeGeneral;
  const API = 'https://api.example.test/api/v1';
  let http: HttpTestingController;
  let nav: FakeNav;

  // Passing null plays a user without a stored token; the default is a signed-in one. `http` and
  // the fakes are replaced on each call, so tests must use them after this has run.
  async function created(token: string | null = 'tok-1'): Promise<BlocklistPage> {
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
    const page = runInInjectionContext(
      TestBed.inject(EnvironmentInjector),
      () => new BlocklistPage(),
    );
    page.ngOnInit();
    await settle();
    return page;
  }

  beforeEach(() => {
    environment.url = API;
    environment.mediaUrl = 'https://media.example.test';
  });
  // In the test without a token this is the check that no request went out.
  afterEach(() => http.verify());

  it('lists the entries with their pictures, and a row opens the blocked user by block_id', async () => {
    const page = await created();
    expect(general.openLoadings()).toBe(1);
    const request = http.expectOne(`${API}/blockList`);
    expect(request.request.body).toEqual({});
    // In the first entry `block_id` and the user's own id differ, 7 against 99, so the navigation
    // check below can tell which one is used. The second has an empty `foto`, which must give the
    // placeholder picture.
    request.flush([
      { block_id: 7, user_detail: { id: 99, name: 'BurakK1', foto: 'b.jpg' } },
      { block_id: 9, user_detail: { name: 'Selin34', foto: '' } },
    ]);
    expect(general.openLoadings()).toBe(0);
    const [burak, selin] = page.blocklist();
    expect(page['picture'](burak)).toBe('https://media.example.test/uploads/b.jpg');
    expect(page['picture'](selin)).toBe('assets/Profile-Icon.png');
    page.openProfile(burak);
    expect(nav.navigateForward).toHaveBeenCalledWith('/profile/7');
  });

  // The answers are functions because the table is built before `http` has been assigned; they
  // read the variable when the test calls them, after `created`.
  it.each([
    ['an empty reply', () => http.expectOne(`${API}/blockList`).flush([])],
    [
      'a failure',
      () => http.expectOne(`${API}/blockList`).flush(null, { status: 500, statusText: 'x' }),
    ],
    ['a reply that is not a list', () => http.expectOne(`${API}/blockList`).flush({ rows: [] })],
  ])('shows no rows after %s, and closes the indicator', async (_case, answer) => {
    const page = await created();
    answer();
    // A reply of the wrong shape must end like the others, with an empty array that the template
    // can loop over.
    expect(page.blocklist()).toEqual([]);
    expect(general.openLoadings()).toBe(0);
  });

  it('asks nothing without a token', async () => {
    const page = await created(null);
    expect(page.blocklist()).toEqual([]);
    expect(general.openLoadings()).toBe(0);
  });
});
