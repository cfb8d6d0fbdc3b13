import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, map } from 'rxjs';
import { environment } from '../../environments/environment';
import { ApiService } from '../services/api.service';
import { GeneralfunctionsService } from '../services/generalfunctions.service';
import { StorageService } from '../services/storage.service';
import { FollowingPage } from './following.page';

describe('FollowingPage', () => {
  let followed: Subject<unknown> | undefined;
  let events: string[];
  let element: HTMLElement;
  let page: FollowingPage;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let detectChanges: () => void;

  async function open(token: string | null = 'tok-1') {
    followed = undefined;
    events = [];
    environment.mediaUrl = 'https://media.example.test';
    nav = { navigateForward: vi.fn() };
    const api = {
      post: (path: string, _token: string | null, _body: object, read: (r: unknown) => unknown) => {
        const reply = new Subject<unknown>();
        if (path === '/likes') {
          followed = reply;
          events.push('post /likes');
        }
        return reply.pipe(map(read));
      },
    };
    const general = {
      goTo: vi.fn(),
      openLoading: () => {
        events.push('loading opened');
        return { close: () => events.push('loading closed'), closed: Promise.resolve() };
      },
    };
    TestBed.configureTestingModule({
      imports: [FollowingPage],
      providers: [
        { provide: ApiService, useValue: api },
        { provide: StorageService, useValue: { get: () => Promise.resolve(token) } },
        { provide: GeneralfunctionsService, useValue: general },
        { provide: NavController, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(FollowingPage);
    page = fixture.componentInstance;
    element = fixture.nativeElement as HTMLElement;
    detectChanges = () => fixture.detectChanges();
    detectChanges();
    await settle();
  }

  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    detectChanges();
  };

  const rows = () => Array.from(element.querySelectorAll<HTMLElement>('.row'));
  const text = (node: Element | null | undefined) => node?.textContent?.trim();
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600 * 1000).toISOString();

  it('shows each followed user with picture, name and the time since the follow, and opens their profile', async () => {
    await open();
    expect(events).toEqual(['loading opened', 'post /likes']);
    followed?.next([
      { id: 4, name: 'IşılNur', foto: 'isil.jpg', created_at: hoursAgo(3) },
      { id: '5', name: 'Elif1995', foto: '', created_at: hoursAgo(240) },
      { id: 6, name: 'Kayıp', created_at: 'dün' },
    ]);
    await settle();
    expect(events.at(-1)).toBe('loading closed');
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
    answer(followed as Subject<unknown>);
    await settle();
    expect(rows()).toHaveLength(0);
    expect(events.at(-1)).toBe('loading closed');
    expect(element.textContent).toContain('Takip Ettiğim Kullanıcılar');
  });

  it('closes its indicator when it has been left before the list came', async () => {
    await open();
    page.ionViewDidLeave();
    expect(events).toEqual(['loading opened', 'post /likes', 'loading closed']);
  });

  it('asks nothing and opens no indicator without a stored token', async () => {
    await open(null);
    expect(events).toEqual([]);
  });
});
