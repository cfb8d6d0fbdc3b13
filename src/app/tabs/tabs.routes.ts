import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { HomeRepliesService } from '../tab1/home-replies.service';
import { TabsPage } from './tabs.page';

/** The tab shell and its tabs; each tab keeps its own navigation stack. */
export const TABS_ROUTES: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'tab1',
        title: 'Ana Sayfa',
        // Resolvers run before the screen's code is loaded: home's replies are asked for then,
        // and the entry that follows takes them.
        resolve: { ahead: () => inject(HomeRepliesService).askAhead() },
        loadComponent: () => import('../tab1/tab1.page').then((m) => m.Tab1Page),
      },
      {
        path: 'tab2',
        title: 'Son Görüşmeler',
        loadComponent: () => import('../tab2/tab2.page').then((m) => m.Tab2Page),
      },
      {
        path: 'tab3',
        title: 'Dakika Paketleri',
        loadComponent: () => import('../tab3/tab3.page').then((m) => m.Tab3Page),
      },
      {
        path: 'tab4',
        title: 'Profilim',
        loadComponent: () => import('../tab4/tab4.page').then((m) => m.Tab4Page),
      },
      {
        path: 'addcard',
        title: 'Kart Bilgileri',
        loadComponent: () => import('../tab4/addcard/addcard.page').then((m) => m.AddcardPage),
      },
      {
        path: 'followers',
        title: 'Takipçilerim',
        loadComponent: () => import('../followers/followers.page').then((m) => m.FollowersPage),
      },
      {
        path: 'following',
        title: 'Takip Ettiklerim',
        loadComponent: () => import('../following/following.page').then((m) => m.FollowingPage),
      },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
];
