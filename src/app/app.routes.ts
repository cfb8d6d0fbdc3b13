/*
 * Maps each top-level URL of the app to a screen whose code is fetched on demand through a dynamic
 * import. The router tries the entries from top to bottom and takes the first match, running the
 * entry's guard, where it has one, before the screen is activated. An empty URL is redirected to
 * 'intro', so it then passes that entry's guard as well. The redirect needs pathMatch 'full': an
 * empty path is a prefix of every URL, so with prefix matching it would catch 'signin' and
 * everything listed after it.
 */
import { inject } from '@angular/core';
import type { ActivatedRouteSnapshot, Routes } from '@angular/router';
import { AuthGuard } from './services/auth.guard';
import { AutoLoginGuard } from './services/auto-login.guard';

/**
 * inject() works only in an injection context, which the router provides while it runs a guard.
 * The call therefore has to stay inside the arrow function; at module level it would throw.
 */
const authGuard = (route: ActivatedRouteSnapshot) => inject(AuthGuard).canActivate(route);
const autoLoginGuard = (route: ActivatedRouteSnapshot) => inject(AutoLoginGuard).canActivate(route);

/** The root route table, in the order of matching. There is no catch-all route. */
export const routes: Routes = [
  {
    path: 'tabs',
    canActivate: [authGuard],
    // What follows 'tabs' in the URL is matched against this child table, so the router loads the
    // table before authGuard gives its answer.
    loadChildren: () => import('./tabs/tabs.routes').then((m) => m.TABS_ROUTES),
  },
  { path: '', redirectTo: 'intro', pathMatch: 'full' },
  {
    path: 'signin',
    title: 'Giriş Yap',
    canActivate: [autoLoginGuard],
    loadComponent: () => import('./signin/signin.page').then((m) => m.SigninPage),
  },
  {
    path: 'signup',
    title: 'Kayıt Ol',
    loadComponent: () => import('./signup/signup.page').then((m) => m.SignupPage),
  },
  {
    path: 'forget',
    title: 'Yeni Şifre Talep',
    loadComponent: () => import('./forget/forget.page').then((m) => m.ForgetPage),
  },
  {
    path: 'profile/:id',
    title: 'Profil',
    // 'profile/42' gives the screen the id '42', as text. A bare 'profile' has no second segment
    // and does not match.
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'notifications',
    title: 'Bildirimler',
    loadComponent: () =>
      import('./notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  {
    path: 'tab4',
    title: 'Profilim',
    loadComponent: () => import('./tab4/tab4.page').then((m) => m.Tab4Page),
  },
  {
    path: 'profilepreview',
    title: 'profilepreview',
    loadComponent: () =>
      import('./profilepreview/profilepreview.page').then((m) => m.ProfilepreviewPage),
  },
  {
    path: 'intro',
    title: 'Hoş Geldiniz',
    canActivate: [autoLoginGuard],
    loadComponent: () => import('./intro/intro.page').then((m) => m.IntroPage),
  },
  {
    path: 'page',
    title: 'Koşullar ve Gizlilik',
    loadComponent: () => import('./page/page.page').then((m) => m.PagePage),
  },
  {
    path: 'smsverify',
    title: 'Sms Onayı',
    loadComponent: () => import('./smsverify/smsverify.page').then((m) => m.SmsverifyPage),
  },
  {
    path: 'changepassword',
    title: 'Yeni Şifre',
    // The screen takes the phone number from the history state, not from the URL. Opened without
    // that state, its form stays invalid and nothing can be sent.
    loadComponent: () =>
      import('./changepassword/changepassword.page').then((m) => m.ChangepasswordPage),
  },
  {
    path: 'passwordconfirm',
    title: 'Şifre Değiştirildi',
    loadComponent: () =>
      import('./passwordconfirm/passwordconfirm.page').then((m) => m.PasswordconfirmPage),
  },
  {
    path: 'paymentrequest',
    title: 'Ödeme Talep Et',
    loadComponent: () =>
      import('./paymentrequest/paymentrequest.page').then((m) => m.PaymentrequestPage),
  },
  {
    path: 'addcard',
    title: 'Kart Bilgileri',
    // The folder does not show in the URL: this screen is at '/addcard'. '/tab4/addcard' matches
    // nothing, since the 'tab4' entry has no children.
    loadComponent: () => import('./tab4/addcard/addcard.page').then((m) => m.AddcardPage),
  },
  {
    path: 'followers',
    title: 'Takipçilerim',
    loadComponent: () => import('./followers/followers.page').then((m) => m.FollowersPage),
  },
  {
    path: 'settings',
    title: 'Ayarlar',
    loadComponent: () => import('./tab4/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'blocklist',
    title: 'Engellenenler',
    loadComponent: () => import('./tab4/blocklist/blocklist.page').then((m) => m.BlocklistPage),
  },
  {
    path: 'changepass',
    title: 'Şifre Değiştir',
    // Whole segments are compared, so 'changepass' and 'changepassword' never catch each other's
    // URL, whatever their order.
    loadComponent: () => import('./tab4/changepass/changepass.page').then((m) => m.ChangepassPage),
  },
  {
    path: 'changephone',
    title: 'Telefon Numarasını Değiştir',
    loadComponent: () =>
      import('./tab4/changephone/changephone.page').then((m) => m.ChangephonePage),
  },
  {
    path: 'advice',
    title: 'Görüş ve Öneriler',
    loadComponent: () => import('./tab4/advice/advice.page').then((m) => m.AdvicePage),
  },
  {
    path: 'editprofile',
    title: 'Profilimi Düzenle',
    loadComponent: () =>
      import('./tab4/editprofile/editprofile.page').then((m) => m.EditprofilePage),
  },
  {
    path: 'search',
    title: 'Arama',
    loadComponent: () => import('./search/search.page').then((m) => m.SearchPage),
  },
  {
    path: 'following',
    title: 'Takip Ettiklerim',
    loadComponent: () => import('./following/following.page').then((m) => m.FollowingPage),
  },
];
