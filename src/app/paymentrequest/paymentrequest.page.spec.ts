/*
 * Exercises the payout screen through its rendered template and its form, with the API, the stored
 * token, the general service and Ionic's alert controller replaced by fakes. `open` builds the
 * fakes and the page and lets the first loads finish; `tapPayout` then fills the form and runs the
 * request to its end. The fakes sit in shared variables that `open` assigns anew, so a test has to
 * call it before it inspects or changes them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { of, throwError } from 'rxjs';
import { FakeApi, provideFakeApi, type FakeReply } from '../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../testing/fake-general';
import { provideStoredToken } from '../../testing/memory-storage';
import { settle } from '../../testing/settle';
import { PaymentrequestPage } from './paymentrequest.page';

/**
 * Same owner and same bank in both rows, so the labels can differ just by the IBAN's ending: 3401
 * and 1326.
 */
const ACCOUNTS = [
  { id: 4, sahibi: 'Ayşegül Yılmaz', banka: 'Akbank', iban: '090001500000000000123401' },
  { id: 5, sahibi: 'Ayşegül Yılmaz', banka: 'Akbank', iban: '330006100519786457841326' },
];

describe('PaymentrequestPage', () => {
  let api: FakeApi;
  let general: FakeGeneral;
  // The role the fake alert reports. It is read when `onDidDismiss` is called, not when the alert
  // is built, so a test can still change it after `open`.
  let confirmRole: string;
  let alerts: { create: ReturnType<typeof vi.fn> };

  // Replies passed by a test are spread after the defaults, so they replace the same path and
  // leave the others standing. Passing null as token is not the same as omitting it: the default
  // 'tok-1' fills in for undefined alone.
  async function open(replies: Record<string, FakeReply> = {}, token: string | null = 'tok-1') {
    api = new FakeApi({
      '/me': () => of({ profile: { id: 1, cinsiyet: 0, user_balance: 150 } }),
      '/listBackAcount': () => of(ACCOUNTS),
      '/paymentRequest': () => of({ message: 'Talebiniz başlatılmıştır', id: 9, user_balance: 30 }),
      ...replies,
    });
    general = new FakeGeneral();
    confirmRole = 'confirm';
    alerts = {
      create: vi.fn(() =>
        Promise.resolve({
          present: () => Promise.resolve(),
          onDidDismiss: () => Promise.resolve({ role: confirmRole }),
        }),
      ),
    };
    TestBed.configureTestingModule({
      imports: [PaymentrequestPage],
      providers: [
        provideFakeApi(api),
        provideStoredToken(token),
        provideFakeGeneral(general),
        { provide: AlertController, useValue: alerts },
      ],
    });
    const fixture = TestBed.createComponent(PaymentrequestPage);
    // The first pass triggers `ngOnInit`, which reads the token asynchronously before it posts.
    // The second pass, after `settle`, draws what the replies put into the signals.
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  const requests = (path: string) => api.requests(path);

  // An omitted amount leaves the field as the `/me` reply filled it, while null is written into it
  // as an emptied field. That is why the keys are added conditionally.
  async function tapPayout(
    fixture: Awaited<ReturnType<typeof open>>,
    amount?: number | null,
    account?: number,
  ) {
    // `form` is protected on the page, so the cast goes through `unknown` to reach it.
    const page = fixture.componentInstance as unknown as {
      form: { patchValue(value: object): void };
      requestPayout(): Promise<void>;
    };
    page.form.patchValue({
      ...(amount === undefined ? {} : { requestAmount: amount }),
      ...(account === undefined ? {} : { bankAccountId: account }),
    });
    await page.requestPayout();
    await settle();
  }

  it('shows the balance, starts the amount at it and labels each account by bank and last four digits', async () => {
    const fixture = await open();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('150 ₺');
    expect(
      Array.from(element.querySelectorAll('ion-select-option'), (option) =>
        option.textContent?.trim(),
      ),
    ).toEqual(['Akbank •••• 3401', 'Akbank •••• 1326']);
    expect(requests('/me')).toHaveLength(1);
    expect(requests('/listBackAcount')).toHaveLength(1);
  });

  // The heading is compared untrimmed here, because the space before the sign is part of the
  // expected text.
  it('asks nothing without a stored token and shows " ₺" alone', async () => {
    const fixture = await open({}, null);
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')?.textContent).toBe(' ₺');
    expect(api.post).not.toHaveBeenCalled();
  });

  // 150.01 exceeds the balance of 150, so the first row stops at the amount check although an
  // account is chosen. In the second row 150 passes that check, and the missing account is what
  // stops it.
  it.each([
    ['above the balance', 150.01, 4, 'Bakiyenizden fazla tutar talep edemezsiniz'],
    ['without an account', 150, undefined, 'Lütfen banka hesabınızı seçiniz'],
  ])('stops a request %s with the shared alert', async (_case, amount, account, message) => {
    const fixture = await open();
    await tapPayout(fixture, amount, account);
    expect(general.presentAlert).toHaveBeenCalledWith('Uyarı', message);
    expect(alerts.create).not.toHaveBeenCalled();
    expect(requests('/paymentRequest')).toHaveLength(0);
  });

  // 150 equals the balance and passes, because the page refuses just amounts greater than it. Null
  // skips the comparison and is posted as 0.
  it.each([
    ['the whole balance', 150, 150],
    ['an emptied amount, as zero', null, 0],
  ])('confirms and posts %s with the chosen account', async (_case, amount, sent) => {
    const fixture = await open();
    await tapPayout(fixture, amount, 5);
    expect(requests('/paymentRequest')).toEqual([
      { token: 'tok-1', body: { amount: sent, bank_account_id: 5 } },
    ]);
    expect(general.presentToast).toHaveBeenCalledWith(
      'Talebiniz başlatılmıştır',
      'success',
      'bottom',
      1000,
    );
    fixture.detectChanges();
    // 30 is the `user_balance` of the default payout reply, not a subtraction done by the page, so
    // it is expected after a payout of 150 and of 0 alike.
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')?.textContent?.trim()).toBe(
      '30 ₺',
    );
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const fixture = await open();
    // Set after `open`, which resets the role to 'confirm'.
    confirmRole = 'cancel';
    await tapPayout(fixture, 10, 4);
    expect(requests('/paymentRequest')).toHaveLength(0);
    expect(general.presentToast).not.toHaveBeenCalled();
  });

  it('reports a refused request with the failure toast and never the success text', async () => {
    const refusal = new HttpErrorResponse({
      status: 422,
      error: { error_description: 'Bakiyenizden fazla tutar talep edemezsiniz' },
    });
    const fixture = await open({ '/paymentRequest': () => throwError(() => refusal) });
    await tapPayout(fixture, 10, 4);
    expect(general.presentFailure).toHaveBeenCalledWith(refusal);
    expect(general.presentToast).not.toHaveBeenCalled();
  });

  // Without a `/me` reply the balance stays undefined, so 5000 is compared with nothing. Account 4
  // is written straight into the form, as there is no option to pick it from.
  it('lets any amount through to the service when /me failed, and keeps the choice empty when the list failed', async () => {
    const fixture = await open({
      '/me': () => throwError(() => new HttpErrorResponse({ status: 0 })),
      '/listBackAcount': () => of({ not: 'a list' }),
    });
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelectorAll('ion-select-option')).toHaveLength(0);
    await tapPayout(fixture, 5000, 4);
    expect(requests('/paymentRequest')).toHaveLength(1);
  });
});
