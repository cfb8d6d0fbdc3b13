import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ToggleCustomEvent } from '@ionic/angular';
import { AuthenticationService } from '../../services/authentication.service';
import { FcmService } from '../../services/fcm.service';
import { SettingsPage } from './settings.page';
import { FakeNav, provideFakeNav } from '../../../testing/fake-nav';
import { FakeGeneral, provideFakeGeneral } from '../../../testing/fake-general';

describe('SettingsPage', () => {
  let general: FakeGeneral;
  let auth: { logout: ReturnType<typeof vi.fn> };
  let fcm: { removeAll: ReturnType<typeof vi.fn> };

  // Assigns `general`, `auth` and `fcm`, so a test must call it before reading them.
  function create(): SettingsPage {
    general = new FakeGeneral();
    auth = { logout: vi.fn(() => Promise.resolve(true)) };
    fcm = { removeAll: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: auth },
        { provide: FcmService, useValue: fcm },
        provideFakeNav(new FakeNav()),
        provideFakeGeneral(general),
      ],
    });
    // The page's fields call `inject()` as they are initialized, which throws outside an injection
    // context.
    return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new SettingsPage());
  }

  // `switchNotifications` reads just `detail.checked`, so the cast spares the test a full event.
  const toggle = (checked: boolean) => ({ detail: { checked } }) as unknown as ToggleCustomEvent;

  it('only says what the notifications switch shows', () => {
    const page = create();
    page.switchNotifications(toggle(false));
    page.switchNotifications(toggle(true));
    expect(general.shown).toEqual([
      ['Bİldirimler kapalı', 'danger', 'bottom', 1000],
      ['Bİldirimler açık', 'success', 'bottom', 1000],
    ]);
  });

  // `FcmService` is provided here so that a call to `removeAll` during sign-out would be recorded
  // and fail the test.
  it('signs out at once and leaves the push registration alone', () => {
    const page = create();
    page.logout();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(fcm.removeAll).not.toHaveBeenCalled();
  });
});
