import { Injectable, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

export type RouteName = 'bluetooth' | 'real-time' | 'advanced-mode';

/**
 * Screen changes. "bluetooth" and "real-time" replace the history (a root navigation);
 * "advanced-mode" goes forward from "real-time", so the back button returns from it.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private outlet?: IonRouterOutlet;
  /** The navigation under way, so that a second request for the same screen joins it. */
  private pending?: { route: RouteName; done: Promise<boolean> };

  /** The root component hands over its outlet, which knows the history. */
  attach(outlet: IonRouterOutlet): void {
    this.outlet = outlet;
  }

  navigate(route: RouteName): Promise<boolean> {
    if (this.pending?.route === route) return this.pending.done;
    const go = route === 'advanced-mode' ? this.nav.navigateForward(route) : this.nav.navigateRoot(route);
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
