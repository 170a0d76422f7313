import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { StorageKeys } from '../../../app.config';
import { LOCAL_STORE } from '../../../platform/local-store';
import { SCREEN_WAKE } from '../../../platform/screen-wake';

/**
 * "Pantalla siempre encendida": while the live data screen shows, the screen stays on if the
 * rider asked for it (remembered on the phone). Leaving the screen, which the end of the link
 * does too, lets it sleep. Where the phone or the browser cannot keep it on, there is no toggle.
 */
@Component({
  selector: 'app-keep-screen-on',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonItem, IonToggle],
  // In a card like the screen's other parts: a bare row spans the whole width in the page's own colour.
  template: `
    @if (supported()) {
      <ion-card class="keep-screen-on">
        <ion-item lines="none">
          <ion-toggle [checked]="wanted()" (ionChange)="choose($event.detail.checked)"
            >Pantalla siempre encendida</ion-toggle
          >
        </ion-item>
      </ion-card>
    }
  `,
  // Large text wraps rather than being cut at the screen's edge.
  styles: `
    .keep-screen-on ion-toggle {
      width: 100%;
    }
    .keep-screen-on ion-toggle::part(label) {
      white-space: normal;
      overflow: visible;
      text-overflow: clip;
    }
  `,
})
export class KeepScreenOnComponent {
  private readonly wake = inject(SCREEN_WAKE);
  private readonly store = inject(LOCAL_STORE);
  readonly supported = signal(false);
  readonly wanted = signal(this.store.get(StorageKeys.keepScreenOn) === 'true');
  /** Whether the live data screen is the one showing. */
  private showing = true;
  private kept = false;

  constructor() {
    const wake = this.wake;
    if (!wake) return;
    void wake.supported().then((supported) => {
      this.supported.set(supported);
      this.apply();
    });
    // Ionic keeps the screen alive beneath the next one and tells its page element when it shows.
    const host = inject(ElementRef).nativeElement as HTMLElement;
    let page: Element | null = null;
    const enter = (): void => {
      this.showing = true;
      this.apply();
    };
    const leave = (): void => {
      this.showing = false;
      this.apply();
    };
    afterNextRender(() => {
      page = host.closest('.ion-page');
      page?.addEventListener('ionViewWillEnter', enter);
      page?.addEventListener('ionViewWillLeave', leave);
    });
    inject(DestroyRef).onDestroy(() => {
      page?.removeEventListener('ionViewWillEnter', enter);
      page?.removeEventListener('ionViewWillLeave', leave);
      this.showing = false;
      this.apply();
    });
  }

  choose(on: boolean): void {
    this.wanted.set(on);
    this.store.set(StorageKeys.keepScreenOn, on ? 'true' : 'false');
    this.apply();
  }

  private apply(): void {
    const keep = this.supported() && this.wanted() && this.showing;
    if (keep === this.kept || !this.wake) return;
    this.kept = keep;
    void (keep ? this.wake.keepOn() : this.wake.allowSleep());
  }
}
