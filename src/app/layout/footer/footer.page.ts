import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppConfig } from '../../app.config';
import { APP_PLATFORM } from '../../platform/app-platform';
import { APP_VERSION } from '../../platform/app-version';
import { EXTERNAL_BROWSER } from '../../platform/external-browser';

/** The separator before the privacy link, by screen; no line elsewhere. */
export function footerSeparator(location: string): string | null {
  // Matches anywhere in the URL, so query strings and child paths count too: '/real-time?x=1'
  // gives a single blank.
  if (location.includes('real-time') || location.includes('advanced-mode')) return ' ';
  if (location.includes('bluetooth')) return ' | ';
  return null;
}

@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar],
  template: `
    @if (lead(); as lead) {
      <ion-footer class="ion-no-border">
        <ion-toolbar>
          <p class="footer-line">
            {{ lead
            }}<a href="" class="privacy" (click)="$event.preventDefault(); openPrivacityLink()">Política privacidad</a>
          </p>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    .footer-line {
      margin: 0;
      padding: 8px;
      text-align: center;
      font-size: 0.8rem;
      /* Blanks kept as they are; at large text sizes the line wraps instead of running off. */
      white-space: pre-wrap;
    }
    .privacy {
      color: var(--ion-color-primary);
      /* A 44 px tall target for the finger, without making the line any taller. */
      display: inline-block;
      padding-block: 15px;
      margin-block: -15px;
    }
  `,
})
export class FooterPage {
  private readonly router = inject(Router);
  private readonly browser = inject(EXTERNAL_BROWSER);

  readonly year = new Date().getFullYear();
  readonly versioNumber = signal('');
  /** Where the router stands now, then after each navigation (no rxjs interop: the first screen needs none). */
  private readonly separator = signal(footerSeparator(this.router.url));
  /** The line before the privacy link; none where the footer shows nothing. */
  readonly lead = computed(() => {
    const separator = this.separator();
    return separator === null ? null : `©${this.year} Vadri ${this.versioNumber()}${separator}`;
  });

  constructor() {
    // Only NavigationEnd is acted on, because by then router.url holds the final address,
    // redirects included; earlier events would still read the old one.
    const navigations = this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.separator.set(footerSeparator(this.router.url));
    });
    inject(DestroyRef).onDestroy(() => navigations.unsubscribe());
    const version = inject(APP_VERSION);
    // The version is asked for only after the platform is ready. If either step fails, the error
    // is logged and the line still shows, just without a number.
    inject(APP_PLATFORM)
      .ready()
      .then(() => version.getVersionNumber())
      .then((number) => this.versioNumber.set(number))
      .catch((error) => console.log('version unknown', error));
  }

  openPrivacityLink(): void {
    this.browser.open(AppConfig.privacityUrl).catch((error) => console.log('privacy page failed', error));
  }
}
