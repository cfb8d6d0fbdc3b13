/*
 * Renders the balance strip against a fake '/me' reply and a stored token, then reads the visible
 * text and follows the button. The user's group decides label, action and target; without a known
 * group, a successful reply or a token the strip stays empty.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { FakeApi, provideFakeApi, type FakeReply } from '../../../testing/fake-api';
import { FakeNav, provideFakeNav } from '../../../testing/fake-nav';
import { provideStoredToken } from '../../../testing/memory-storage';
import { settle } from '../../../testing/settle';
import { GendertopComponent } from './gendertop.component';

describe('GendertopComponent', () => {
  let api: FakeApi;
  let nav: FakeNav;

  // The first detectChanges runs ngOnInit, which reads the token asynchronously and only then asks
  // '/me'. settle waits for that, and the second detectChanges draws the profile that arrived.
  async function render(reply: FakeReply, token: string | null = 'tok-1') {
    api = new FakeApi({ '/me': reply });
    nav = new FakeNav();
    TestBed.configureTestingModule({
      imports: [GendertopComponent],
      providers: [provideFakeApi(api), provideStoredToken(token), provideFakeNav(nav)],
    });
    const fixture = TestBed.createComponent(GendertopComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const me = (fields: Record<string, unknown>) => () => of({ profile: fields });
  const text = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('span, strong'), (part) => part.textContent?.trim()).join(
      ' ',
    );

  // The last row gives the group as the text '0' and expects the same strip as for the number 0.
  it.each([
    [0, 'Bakiye 150 ₺ Para Çek', '/paymentrequest'],
    [1, 'Kalan Süre 150 ₺ Dakika yükle', '/tabs/tab3'],
    [2, 'Kalan Süre 150 ₺ Dakika yükle', '/tabs/tab3'],
    ['0', 'Bakiye 150 ₺ Para Çek', '/paymentrequest'],
  ])('shows group %j its balance and action', async (cinsiyet, shown, target) => {
    const element = await render(me({ cinsiyet, user_balance: 150 }));
    expect(text(element)).toBe(shown);
    // If no button is drawn, the click is skipped and the navigation expectation below fails
    // instead.
    element.querySelector('button')?.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(target);
  });

  it('shows the balance as it comes, without rounding', async () => {
    const element = await render(me({ cinsiyet: 0, user_balance: '12.345' }));
    expect(text(element)).toContain('12.345 ₺');
  });

  it.each([
    ['another group', me({ cinsiyet: 3, user_balance: 5 })],
    ['no group', me({ user_balance: 5 })],
    ['a failed /me', () => throwError(() => new Error('down'))],
  ])('shows nothing for %s', async (_case, reply) => {
    // After a failed '/me' the component ignores the error and keeps the empty profile it started
    // with.
    expect(text(await render(reply))).toBe('');
  });

  it('stays empty and asks nothing without a stored token', async () => {
    const element = await render(me({ cinsiyet: 0 }), null);
    expect(text(element)).toBe('');
    expect(api.post).not.toHaveBeenCalled();
  });
});
