import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ToggleCustomEvent } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthenticationService } from '../../services/authentication.service';
import { FcmService } from '../../services/fcm.service';
import { GeneralfunctionsService } from '../../services/generalfunctions.service';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let toasts: unknown[][];
  let auth: { logout: ReturnType<typeof vi.fn> };
  let fcm: { removeAll: ReturnType<typeof vi.fn> };

  function create(): SettingsPage {
    toasts = [];
    auth = { logout: vi.fn(() => Promise.resolve(true)) };
    fcm = { removeAll: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: auth },
        { provide: FcmService, useValue: fcm },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        {
          provide: GeneralfunctionsService,
          useValue: { presentToast: (...args: unknown[]) => toasts.push(args) },
        },
      ],
    });
    return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new SettingsPage());
  }

  const toggle = (checked: boolean) => ({ detail: { checked } }) as unknown as ToggleCustomEvent;

  it('only says what the notifications switch shows', () => {
    const page = create();
    page.switchNotifications(toggle(false));
    page.switchNotifications(toggle(true));
    expect(toasts).toEqual([
      ['Bİldirimler kapalı', 'danger', 'bottom', 1000],
      ['Bİldirimler açık', 'success', 'bottom', 1000],
    ]);
  });

  it('signs out at once and leaves the push registration alone', () => {
    const page = create();
    page.logout();
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(fcm.removeAll).not.toHaveBeenCalled();
  });
});
