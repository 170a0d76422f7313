/*
 * Sends the empty path to home and fetches each of the three pages by dynamic import when its
 * route opens.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./pages/home.page').then((m) => m.HomePage) },
  { path: 'second', loadComponent: () => import('./pages/second.page').then((m) => m.SecondPage) },
  { path: 'third', loadComponent: () => import('./pages/third.page').then((m) => m.ThirdPage) },
];
