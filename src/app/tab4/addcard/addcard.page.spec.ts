/*
 * Renders the bank account screen over fake services and checks both what it shows and what it
 * posts. `open` builds a fresh set of fakes and a settled screen; a test may then swap a reply in
 * `api.replies`, act through the form, a click or a method, and call `render` before it reads the
 * page again. Failures must therefore be set up after `open` when the first list fetch is meant to
 * succeed.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NEVER, of, throwError } from 'rxjs';
import { FakeApi, provideFakeApi } from '../../../testing/fake-api';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';
import { FakeNav, provideFakeNav } from '../../../testing/fake-nav';
import { provideStoredToken } from '../../../testing/memory-storage';
import { settle } from '../../../testing/settle';
import { AddcardPage } from './addcard.page';

/**
 * The 24 digits that follow "TR", starting with the check digits 09; the page posts this form,
 * without the letters or spaces.
 */
const VALID_IBAN = '090001500000000000123401';
const SEEDED = [
  {
    id: 1,
    sahibi: 'Ayşegül Yılmaz',
    banka: 'Türkiye Garanti Bankası',
    iban: '100006200000629174305518',
  },
];

/**
 * The part of the page's protected form that these tests use; `formOf` casts to it. `setValue`
 * needs all three fields, as a form group rejects a partial value.
 */
interface Form {
  setValue(value: { bankAccount: string; bankName: string; iban: string }): void;
  getRawValue(): { bankAccount: string; bankName: string; iban: string };
  markAllAsTouched(): void;
}

describe('AddcardPage', () => {
  let api: FakeApi;
  let general: FakeGeneral;

  // Passing null means no stored token, while leaving the argument out gives 'tok-1', because a
  // default replaces only undefined.
  async function open(token: string | null = 'tok-1'): Promise<ComponentFixture<AddcardPage>> {
    api = new FakeApi({
      '/me': () => of({ profile: { cinsiyet: 0, user_balance: 150 } }),
      '/listBackAcount': () => of(SEEDED),
      '/backAcount': () => of({ message: 'Banka bilginiz eklendi' }),
      '/deleteBackAcount': () => of({ message: 'Banka bilginiz silindi' }),
    });
    general = new FakeGeneral();
    TestBed.configureTestingModule({
      imports: [AddcardPage],
      providers: [
        provideFakeApi(api),
        provideStoredToken(token),
        provideFakeGeneral(general),
        provideFakeNav(new FakeNav()),
      ],
    });
    const fixture = TestBed.createComponent(AddcardPage);
    await render(fixture);
    return fixture;
  }

  // The first pass runs `ngOnInit` on a new fixture, the wait lets the token read and the replies
  // finish, and the second pass brings the resulting signals into the DOM. Without the second,
  // `rows` would still read the old list.
  async function render(fixture: ComponentFixture<AddcardPage>): Promise<void> {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  const formOf = (fixture: ComponentFixture<AddcardPage>) =>
    (fixture.componentInstance as unknown as { form: Form }).form;
  const element = (fixture: ComponentFixture<AddcardPage>) => fixture.nativeElement as HTMLElement;
  // Holder names are read from the DOM, not from `banks`, so a list that was stored but not drawn
  // fails the test.
  const rows = (fixture: ComponentFixture<AddcardPage>) =>
    Array.from(element(fixture).querySelectorAll('.account strong'), (name) =>
      name.textContent?.trim(),
    );
  // `disabled` is read as a property of the custom element, which is where Angular's binding
  // writes it.
  const saveButton = (fixture: ComponentFixture<AddcardPage>) =>
    element(fixture).querySelector<HTMLElement & { disabled: boolean }>('ion-button.save')!;
  const requests = (path: string) => api.requests(path);
  const allClosed = () => general.allLoadingsClosed();

  it('fetches and lists the accounts once, when the screen is created', async () => {
    const fixture = await open();
    expect(rows(fixture)).toEqual(['Ayşegül Yılmaz']);
    expect(requests('/listBackAcount')).toEqual([{ token: 'tok-1', body: {} }]);
    expect(allClosed()).toBe(true);
  });

  it('asks nothing without a stored token', async () => {
    const fixture = await open(null);
    // Covers everything created with the fixture, not just the page's own list fetch.
    expect(api.post).not.toHaveBeenCalled();
    expect(rows(fixture)).toEqual([]);
  });

  // The last column says whether the button is enabled. The blank name passes
  // `Validators.required`, which does not trim, and is stopped by the `\S` pattern. Changing the
  // check digits from 09 to 08 moves the IBAN's remainder modulo 97 from 1 to 0, so it no longer
  // validates.
  it.each([
    ['everything given', 'Ayşe Nur Yılmaz Demirci', 'Akbank', VALID_IBAN, true],
    ['no holder name', '', 'Akbank', VALID_IBAN, false],
    ['a blank holder name', '   ', 'Akbank', VALID_IBAN, false],
    ['no bank', 'Ayşe Yılmaz', '', VALID_IBAN, false],
    ['no IBAN', 'Ayşe Yılmaz', 'Akbank', '', false],
    ['a wrong check digit', 'Ayşe Yılmaz', 'Akbank', '080001500000000000123401', false],
    ['the IBAN as printed', 'Ayşe Yılmaz', 'Akbank', 'TR09 0001 5000 0000 0000 1234 01', true],
  ])(
    'enables "Bankayı Kaydet" only with %s',
    async (_case, bankAccount, bankName, iban, enabled) => {
      const fixture = await open();
      formOf(fixture).setValue({ bankAccount, bankName, iban });
      // `setValue` from code marks nothing dirty, and `shows` hides errors until a control is
      // dirty or touched.
      formOf(fixture).markAllAsTouched();
      await render(fixture);
      expect(saveButton(fixture).disabled).toBe(!enabled);
      const ibanError = element(fixture).querySelector('.onboarding-error')?.textContent?.trim();
      // The message belongs to the IBAN alone: with no bank chosen but `VALID_IBAN` given, the
      // button is disabled and the error text stays empty, whereas the 08 case gives both a
      // disabled button and the message.
      expect(ibanError).toBe(enabled || iban === VALID_IBAN ? '' : 'Geçersiz IBAN');
    },
  );

  it('sends an IBAN pasted as printed as its 24 digits', async () => {
    const fixture = await open();
    formOf(fixture).setValue({
      bankAccount: 'Ayşe Yılmaz',
      bankName: 'Akbank',
      iban: 'tr09 0001 5000 0000 0000 1234 01',
    });
    // `saveBank` returns early on an invalid form, so a request here also proves that the
    // validator accepts lower case and spaces.
    fixture.componentInstance.saveBank();
    await render(fixture);
    expect(requests('/backAcount').map(({ body }) => body)).toEqual([
      { sahibi: 'Ayşe Yılmaz', banka: 'Akbank', iban: VALID_IBAN },
    ]);
  });

  // Just the leading "TR" and the space before it go; inner spaces stay, since they are removed
  // only for validation and sending. "TRABZON" becomes "ABZON" because the prefix is dropped
  // whatever follows it.
  it.each([
    ['TR09 0001 5000 0000 0000 1234 01', '09 0001 5000 0000 0000 1234 01'],
    [' tr090001500000000000123401', '090001500000000000123401'],
    ['09 0001 5000', '09 0001 5000'],
    ['TRABZON', 'ABZON'],
  ])('takes the pasted %j as %j beside the fixed "TR"', async (pasted, kept) => {
    const fixture = await open();
    const iban = fixture.componentInstance['form'].controls.iban;
    iban.setValue(pasted);
    await render(fixture);
    expect(iban.value).toBe(kept);
  });

  it('shows no IBAN error before the field has been touched', async () => {
    const fixture = await open();
    expect(element(fixture).querySelector('.onboarding-error')?.textContent?.trim()).toBe('');
  });

  it('saves the values as typed, the IBAN as text, then empties the form and fetches the list again', async () => {
    const fixture = await open();
    formOf(fixture).setValue({ bankAccount: 'Ayşe Yılmaz', bankName: 'Akbank', iban: VALID_IBAN });
    fixture.componentInstance.saveBank();
    await render(fixture);
    expect(requests('/backAcount')).toEqual([
      { token: 'tok-1', body: { sahibi: 'Ayşe Yılmaz', banka: 'Akbank', iban: VALID_IBAN } },
    ]);
    // The text comes from `CONFIRMATIONS`; the page ignores the message in the reply.
    expect(general.presentToast).toHaveBeenCalledWith(
      'Banka bilginiz eklendi',
      'success',
      'bottom',
      1000,
    );
    // A non-nullable form resets to its initial empty strings instead of null.
    expect(formOf(fixture).getRawValue()).toEqual({ bankAccount: '', bankName: '', iban: '' });
    // One fetch from opening the screen and one after the save.
    expect(requests('/listBackAcount')).toHaveLength(2);
    expect(allClosed()).toBe(true);
  });

  it('keeps the typed values and shows nothing when saving fails', async () => {
    const fixture = await open();
    api.replies['/backAcount'] = () => throwError(() => new HttpErrorResponse({ status: 0 }));
    const typed = { bankAccount: 'Ayşe Yılmaz', bankName: 'Akbank', iban: VALID_IBAN };
    formOf(fixture).setValue(typed);
    fixture.componentInstance.saveBank();
    await render(fixture);
    expect(formOf(fixture).getRawValue()).toEqual(typed);
    expect(general.presentToast).not.toHaveBeenCalled();
    // Still the opening fetch alone: the error handler closes the indicator and does not go on to
    // `listBanks`.
    expect(requests('/listBackAcount')).toHaveLength(1);
    expect(allClosed()).toBe(true);
  });

  it('deletes a row by its id and fetches the list again', async () => {
    const fixture = await open();
    // The page never removes a row itself, so the row can disappear only through this new list
    // reply.
    api.replies['/listBackAcount'] = () => of([]);
    element(fixture).querySelector<HTMLElement>('.account ion-button')!.click();
    await render(fixture);
    expect(requests('/deleteBackAcount').map(({ body }) => body)).toEqual([{ id: 1 }]);
    expect(rows(fixture)).toEqual([]);
    expect(general.presentToast).toHaveBeenCalledWith(
      'Banka bilginiz silindi',
      'success',
      'bottom',
      1000,
    );
    expect(allClosed()).toBe(true);
  });

  // A failed delete never reaches `listBanks`; a failed fetch reaches it but leaves `banks` unset.
  // Either way the one indicator opened by `deleteBank` has to be closed.
  it.each([
    ['the delete', '/deleteBackAcount'],
    ['the new fetch of the list', '/listBackAcount'],
  ])('keeps the rows when %s fails', async (_case, failing) => {
    const fixture = await open();
    api.replies[failing] = () => throwError(() => new HttpErrorResponse({ status: 409 }));
    element(fixture).querySelector<HTMLElement>('.account ion-button')!.click();
    await render(fixture);
    expect(rows(fixture)).toEqual(['Ayşegül Yılmaz']);
    expect(allClosed()).toBe(true);
  });

  it('reads a malformed list as a failed fetch and keeps the former rows', async () => {
    const fixture = await open();
    // The rows survive only if the reader's rejection arrives as an error of the request, so that
    // the handler that sets `banks` does not run.
    api.replies['/listBackAcount'] = () => of({ rows: [] });
    element(fixture).querySelector<HTMLElement>('.account ion-button')!.click();
    await render(fixture);
    expect(rows(fixture)).toEqual(['Ayşegül Yılmaz']);
  });

  it('closes its open indicator when the screen is left', async () => {
    const fixture = await open();
    // `NEVER` neither emits nor fails, so no reply handler can close the indicator and only
    // leaving the screen can.
    api.replies['/deleteBackAcount'] = () => NEVER;
    fixture.componentInstance.deleteBank(SEEDED[0]);
    // Needs no wait, because `deleteBank` opens the indicator synchronously before it posts.
    expect(allClosed()).toBe(false);
    fixture.componentInstance.ionViewDidLeave();
    expect(allClosed()).toBe(true);
  });
});
