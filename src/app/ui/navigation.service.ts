import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

export type RouteName = 'bluetooth' | 'real-time' | 'advanced-mode' | 'history';

/** Screens that go forward from the one shown, so that the back button returns from them. */
const FORWARD_ROUTES: readonly RouteName[] = ['advanced-mode', 'history'];

/**
 * Screen changes. "bluetooth" and "real-time" replace the history (a root navigation);
 * "advanced-mode" goes forward from "real-time", so the back button returns from it, and so
 * does "history" from wherever it is opened.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private outlet?: IonRouterOutlet;
  /** The navigation under way, so that a second request for the same screen joins it. */
  private pending?: { route: RouteName; done: Promise<boolean> };

  /** The root component hands over its outlet, which knows the history. */
  attach(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  navigate(route: RouteName): Promise<boolean> {
    if (this.pending?.route === route) return this.pending.done;
    const go = FORWARD_ROUTES.includes(route) ? this.nav.navigateForward(route) : this.nav.navigateRoot(route);
    const done = go.catch((error) => {
      console.log('navigation failed', route, error);
      return false;
    });
    const pending = { route, done };
    this.pending = pending;
    done.finally(() => {
      if (this.pending === pending) this.pending = undefined;
    });
    return done;
  }

  /** One unit's history, forward from the list of units. */
  openUnitHistory(serial: string): Promise<boolean> {
    return this.nav.navigateForward(['history', serial]).catch((error) => {
      console.log('navigation failed', 'history', error);
      return false;
    });
  }

  /**
   * Whether no screen is shown yet, or the pairing screen is: nothing the user has gone to since,
   * nor is going to (a tap on "Historial" is under way before the address changes).
   */
  atStart(): boolean {
    if (this.pending && this.pending.route !== 'bluetooth') return false;
    const path = this.router.url.split(/[?#]/)[0];
    return path === '/' || path === '/bluetooth';
  }

  canGoBack(): boolean {
    return this.outlet?.canGoBack() ?? false;
  }

  /** Back in the history, or to `fallback` when there is nothing behind. */
  back(fallback: RouteName): void {
    if (this.canGoBack()) {
      this.outlet!.pop().catch((error) => console.log('back failed', error));
    } else {
      this.navigate(fallback);
    }
  }
}
