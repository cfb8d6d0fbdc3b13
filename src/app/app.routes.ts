import { inject } from '@angular/core';
import type { ActivatedRouteSnapshot, Routes } from '@angular/router';
import { AuthGuard } from './services/auth.guard';
import { AutoLoginGuard } from './services/auto-login.guard';

const authGuard = (route: ActivatedRouteSnapshot) => inject(AuthGuard).canActivate(route);
const autoLoginGuard = (route: ActivatedRouteSnapshot) => inject(AutoLoginGuard).canActivate(route);

/** The root route table, in the order of matching. There is no catch-all route. */
export const routes: Routes = [
  {
    path: 'tabs',
    canActivate: [authGuard],
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TABS_ROUTES),
  },
  { path: '', redirectTo: 'intro', pathMatch: 'full' },
  {
    path: 'signin',
    canActivate: [autoLoginGuard],
    loadComponent: () => import('./signin/signin.page').then((m) => m.SigninPage),
  },
  { path: 'signup', loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage) },
  { path: 'forget', loadComponent: () => import('./forget/forget.page').then((m) => m.ForgetPage) },
  {
    path: 'profile/:id',
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'notifications',
    loadComponent: () =>
      import('./notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  { path: 'tab4', loadComponent: () => import('./tab4/tab4.page').then((m) => m.Tab4Page) },
  {
    path: 'profilepreview',
    loadComponent: () =>
      import('./profilepreview/profilepreview.page').then((m) => m.ProfilepreviewPage),
  },
  {
    path: 'intro',
    canActivate: [autoLoginGuard],
    loadComponent: () => import('./intro/intro.page').then((m) => m.IntroPage),
  },
  { path: 'page', loadComponent: () => import('./page/page.page').then((m) => m.PagePage) },
  {
    path: 'smsverify',
    loadComponent: () => import('./smsverify/smsverify.page').then((m) => m.SmsverifyPage),
  },
  {
    path: 'changepassword',
    loadComponent: () =>
      import('./changepassword/changepassword.page').then((m) => m.ChangepasswordPage),
  },
  {
    path: 'passwordconfirm',
    loadComponent: () =>
      import('./passwordconfirm/passwordconfirm.page').then((m) => m.PasswordconfirmPage),
  },
  {
    path: 'paymentrequest',
    loadComponent: () =>
      import('./paymentrequest/paymentrequest.page').then((m) => m.PaymentrequestPage),
  },
  {
    path: 'addcard',
    loadComponent: () => import('./tab4/addcard/addcard.page').then((m) => m.AddcardPage),
  },
  {
    path: 'followers',
    loadComponent: () => import('./followers/followers.page').then((m) => m.FollowersPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('./tab4/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'blocklist',
    loadComponent: () => import('./tab4/blocklist/blocklist.page').then((m) => m.BlocklistPage),
  },
  {
    path: 'changepass',
    loadComponent: () => import('./tab4/changepass/changepass.page').then((m) => m.ChangepassPage),
  },
  {
    path: 'changephone',
    loadComponent: () =>
      import('./tab4/changephone/changephone.page').then((m) => m.ChangephonePage),
  },
  {
    path: 'advice',
    loadComponent: () => import('./tab4/advice/advice.page').then((m) => m.AdvicePage),
  },
  {
    path: 'editprofile',
    loadComponent: () =>
      import('./tab4/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  },
  { path: 'search', loadComponent: () => import('./search/search.page').then((m) => m.SearchPage) },
  {
    path: 'following',
    loadComponent: () => import('./following/following.page').then((m) => m.FollowingPage),
  },
];
