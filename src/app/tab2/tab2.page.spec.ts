/*
 * Runs the page class against fake services, with no template rendered: each test builds the page
 * in an injection context and awaits `loadCalls()` itself, since no Ionic lifecycle calls it here.
 * The stored token lets the load reach the `/callList` reply, whose outcome lands in the page's
 * signals, and the tests then read `rows`, `failure` and the fakes' call records.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { of, throwError } from 'rxjs';
import { FakeApi, provideFakeApi } from '../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../testing/fake-nav';
import { provideStoredToken } from '../../testing/memory-storage';
import { Tab2Page } from './tab2.page';

describe('Tab2Page', () => {
  it("opens the other person's profile from a row, and nothing from a call that came without their id", async () => {
    const nav = new FakeNav();
    const api = new FakeApi({
      '/callList': () =>
        of([
          { aranan: { id: 3, name: 'ÇağlaSu' }, created_at: '2026-12-23T11:55:00Z' },
          { aranan: { name: 'Kimliksiz' }, created_at: '2026-12-23T11:50:00Z' },
        ]),
    });
    TestBed.configureTestingModule({
      providers: [
        provideFakeApi(api),
        provideStoredToken('tok-1'),
        provideFakeGeneral(new FakeGeneral()),
        provideFakeNav(nav),
      ],
    });
    const page = TestBed.runInInjectionContext(() => new Tab2Page());
    await page.loadCalls();
    const rows = page['rows']();
    expect(rows.map((row) => row.name)).toEqual(['ÇağlaSu', 'Kimliksiz']);
    // The second row has no id, so `openProfile` returns before navigating. Comparing the whole
    // call list below also catches a stray `/profile/undefined`.
    rows.forEach((row) => page['openProfile'](row));
    expect(nav.navigateForward.mock.calls).toEqual([['/profile/3']]);
  });

  it('a first load that fails says why at once and asks again; a later failure keeps the list', async () => {
    const general = new FakeGeneral();
    // Status 0 is how Angular reports a request that got no response.
    const down = () => throwError(() => new HttpErrorResponse({ status: 0 }));
    const api = new FakeApi({ '/callList': down });
    TestBed.configureTestingModule({
      providers: [
        provideFakeApi(api),
        provideStoredToken('tok-1'),
        provideFakeGeneral(general),
        provideFakeNav(new FakeNav()),
      ],
    });
    const page = TestBed.runInInjectionContext(() => new Tab2Page());
    await page.loadCalls();
    expect(page.failure()).toBe('Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.');
    expect(general.dismissLoading).toHaveBeenCalledTimes(1);
    expect(general.shown).toEqual([]);

    // Replies are replaced on the same page, because the third load depends on the list this one
    // stores.
    api.replies['/callList'] = () => of([{ aranan: { id: 3, name: 'ÇağlaSu' }, created_at: '' }]);
    await page.loadCalls();
    expect(page.failure()).toBeNull();
    expect(page['rows']().map((row) => row.name)).toEqual(['ÇağlaSu']);

    api.replies['/callList'] = down;
    await page.loadCalls();
    // `calls` is set by now, so the error handler leaves `failure` at null.
    expect(page.failure()).toBeNull();
    expect(page['rows']().map((row) => row.name)).toEqual(['ÇağlaSu']);
    expect(general.dismissLoading).toHaveBeenCalledTimes(3);
  });
});
