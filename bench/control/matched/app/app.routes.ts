/*
 * Lazy routes of a control app; only `home` loads a page of its own folder.
 */
import { Routes } from '@angular/router';

/**
 * Without `full`, the empty path would match as a prefix of every URL.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./start.page').then((m) => m.StartPage) },
  { path: 'second', loadComponent: () => import('../../src/app/pages/second.page').then((m) => m.SecondPage) },
  { path: 'third', loadComponent: () => import('../../src/app/pages/third.page').then((m) => m.ThirdPage) },
];
