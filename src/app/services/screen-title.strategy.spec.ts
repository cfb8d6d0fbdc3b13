/*
 * Checks page titles from two sides. A small route table is run through the real router with the
 * strategy in place, and the title left on the page is read back; then the app's own route tables
 * are searched, without navigating, for screens that lack a title.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy, provideRouter, type Routes } from '@angular/router';
import { routes } from '../app.routes';
import { TABS_ROUTES } from '../tabs/tabs.routes';
import { ScreenTitleStrategy } from './screen-title.strategy';

@Component({ template: '' })
class Blank {}

describe('ScreenTitleStrategy', () => {
  // The nested row shows that the deepest title wins: "Son Görüşmeler" replaces its parent's
  // "Sekmeler". A route without a title gets the bare app name, with no dash.
  it.each([
    ['/giris', 'Giriş Yap – Murelo'],
    ['/sekmeler/gecmis', 'Son Görüşmeler – Murelo'],
    ['/adsiz', 'Murelo'],
  ])('titles the page at %s "%s"', async (path, title) => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'giris', title: 'Giriş Yap', component: Blank },
          {
            path: 'sekmeler',
            title: 'Sekmeler',
            children: [{ path: 'gecmis', title: 'Son Görüşmeler', component: Blank }],
          },
          { path: 'adsiz', component: Blank },
        ]),
        { provide: TitleStrategy, useClass: ScreenTitleStrategy },
      ],
    });
    await TestBed.inject(Router).navigateByUrl(path);
    expect(TestBed.inject(Title).getTitle()).toBe(title);
  });

  it('finds a title for every screen of the route tables', () => {
    const untitled: string[] = [];
    const walk = (table: Routes, prefix: string) => {
      for (const route of table) {
        const path = `${prefix}/${route.path ?? ''}`;
        // A parent is judged through its children alone, and a route that shows no component, such
        // as a redirect, needs no title.
        if (route.children) walk(route.children, path);
        else if ((route.component || route.loadComponent) && !route.title) untitled.push(path);
      }
    };
    walk(routes, '');
    // The walk follows `children` but not lazily loaded tables, so the tabs are walked by
    // themselves; the prefix just labels the paths reported.
    walk(TABS_ROUTES, '/tabs');
    expect(untitled).toEqual([]);
  });
});
