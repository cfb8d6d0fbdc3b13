import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { environment } from '../../environments/environment';
import { GeneralfunctionsService, type LoadingHandle } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { Tab4Page } from './tab4.page';

describe('Tab4Page', () => {
  let http: HttpTestingController;
  let open: number;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  async function created(token: string | null = 'tok-1'): Promise<Tab4Page> {
    nav = { navigateForward: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: StorageService, useValue: { get: () => Promise.resolve(token) } },
        { provide: NavController, useValue: nav },
        {
          provide: GeneralfunctionsService,
          useValue: {
            openLoading: (): LoadingHandle => {
              open++;
              return { close: () => open--, update: () => undefined, closed: Promise.resolve() };
            },
          },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const page = runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new Tab4Page());
    page.ngOnInit();
    await settle();
    return page;
  }

  const picture = (page: Tab4Page) => page['picture']();

  beforeEach(() => {
    environment.url = 'https://api.example.test/api/v1';
    environment.mediaUrl = 'https://media.example.test';
    open = 0;
  });
  afterEach(() => http.verify());

  it('shows the placeholder while /me is under way and the media picture after it', async () => {
    const page = await created();
    expect(page.isLoading()).toBe(true);
    expect(open).toBe(1);
    expect(picture(page)).toBe('assets/Profile-Icon.png');
    http
      .expectOne('https://api.example.test/api/v1/me')
      .flush({ profile: { id: 7, name: 'Ayşegül', foto: 'a b.jpg', user_balance: 150 } });
    expect(page.isLoading()).toBe(false);
    expect(open).toBe(0);
    expect(picture(page)).toBe('https://media.example.test/uploads/a%20b.jpg');
    page.openOwnProfile();
    expect(nav.navigateForward).toHaveBeenCalledWith('/profile/7');
  });

  it('shows the placeholder for a user without a picture', async () => {
    const page = await created();
    http.expectOne('https://api.example.test/api/v1/me').flush({ profile: { id: 7, foto: '' } });
    expect(picture(page)).toBe('assets/Profile-Icon.png');
  });

  it('asks nothing without a token, and opens no profile before it knows the id', async () => {
    const page = await created(null);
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
    expect(open).toBe(1);
    page.ionViewDidLeave();
    expect(open).toBe(0);
  });
});
