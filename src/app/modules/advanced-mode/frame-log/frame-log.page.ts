/*
 * Shows the recorded frames as rows of text and saves them to a text file. The injected log stays
 * the source: `refresh()` takes its entries and turns them into the `rows` signal, which the
 * template draws. A new record only asks for an animation frame, whose callback then calls
 * `refresh()`. The export does not go through the rows: it asks the log again and hands the
 * entries to `frameLogText`. The subscription and the pending animation frame last until the
 * component is destroyed.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { DIRECTION_LABELS, frameLogText, logTime } from './frame-log-text';
import type { FrameLogEntry } from '../../../unit/frame-log';
import { fileStamp } from '../../../ui/local-dates';
import { ToastHelper } from '../../../helpers/toast.helper';
import { APP_VERSION } from '../../../platform/app-version';
import { FILE_EXCHANGE, fileNamePart } from '../../../platform/file-exchange';
import { FRAME_LOG } from '../../../unit/frame-log.token';

/**
 * Texts ready to draw, formatted when the rows are built, so the template calls no formatter.
 */
interface FrameRow {
  time: string;
  direction: string;
  hex: string;
}

/**
 * "Registro de tramas": the frames to and from the unit, newest first, and their export as a text
 * file. It opens below the screen's tools, so it brings itself into view; while open it shows each
 * new frame, redrawn at most once an animation frame. Loaded on first use.
 */
@Component({
  selector: 'app-frame-log',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton],
  template: `
    <ion-card class="frame-log">
      <ion-card-header><ion-card-title>Registro de tramas</ion-card-title></ion-card-header>
      <ion-card-content>
        <div class="log-actions">
          <ion-button size="small" (click)="refresh()">Actualizar</ion-button>
          <ion-button size="small" (click)="export()">Exportar registro</ion-button>
          <ion-button size="small" fill="outline" (click)="closed.emit()">Cerrar</ion-button>
        </div>
        <p class="log-count">{{ rows().length }} tramas, la más reciente primero.</p>
        <ol class="log-rows" tabindex="0" aria-label="Tramas, la más reciente primero">
          @for (row of rows(); track $index) {
            <li class="frame-row">
              <span class="time">{{ row.time }}</span>
              <span class="direction">{{ row.direction }}</span>
              <code class="hex">{{ row.hex }}</code>
            </li>
          }
        </ol>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
    }
    .log-actions {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
    .log-rows {
      list-style: none;
      margin: 0;
      padding: 0;
      max-height: 60vh;
      overflow-y: auto;
      font-size: 0.8rem;
    }
    .frame-row {
      display: flex;
      flex-wrap: wrap;
      gap: 0 8px;
      padding: 2px 0;
      border-bottom: 1px solid var(--ion-color-light, #eee);
    }
    .hex {
      word-break: break-all;
    }
  `,
})
export class FrameLogPage {
  private readonly log = inject(FRAME_LOG);
  private readonly files = inject(FILE_EXCHANGE);
  private readonly appVersion = inject(APP_VERSION);
  private readonly toast = inject(ToastHelper);

  /** The unit's serial number, for the export's name and heading. */
  readonly serial = input('');
  /**
   * Emitted by "Cerrar"; the component does not remove itself, so whoever opened it has to.
   */
  readonly closed = output<void>();

  /**
   * Field initializers run in order: `log` must be declared above this line, and `rows` below it.
   */
  private entries: FrameLogEntry[] = this.log.entries();
  readonly rows = signal<FrameRow[]>(rowsOf(this.entries));
  /**
   * Id of the animation frame asked for and not yet run; 0 means none is pending.
   */
  private redraw = 0;

  constructor() {
    const host = inject(ElementRef<HTMLElement>).nativeElement as HTMLElement;
    // Ionic's card draws itself a moment after the first render: scrolled to once it has a size.
    afterNextRender(() => bringIntoView(host));
    const stop = this.log.onRecord(() => {
      // Asks only while `redraw` is 0: ten frames recorded before the next paint cost one
      // `refresh()`, not ten.
      this.redraw ||= requestAnimationFrame(() => {
        // Cleared so that the next record can ask again; left set, the list would stop following
        // the log after its first redraw.
        this.redraw = 0;
        this.refresh();
      });
    });
    // Unsubscribing comes first, so no record can ask for a new animation frame after the cancel.
    // Cancelling id 0 does nothing.
    inject(DestroyRef).onDestroy(() => {
      stop();
      cancelAnimationFrame(this.redraw);
    });
  }

  refresh(): void {
    this.entries = this.log.entries();
    this.rows.set(rowsOf(this.entries));
  }

  async export(): Promise<void> {
    const entries = this.log.entries();
    // A version that cannot be read does not stop the export: it becomes empty, and the heading
    // says "desconocida".
    const appVersion = await this.appVersion.getVersionNumber().catch(() => '');
    // One date serves both the file name and the heading, so the two agree.
    const date = new Date();
    const serial = this.serial();
    try {
      // Without a serial number the name falls back to "propulsor", as in
      // `registro-propulsor-20250314-0905.txt`.
      await this.files.save({
        name: `registro-${fileNamePart(serial) || 'propulsor'}-${fileStamp(date)}.txt`,
        mimeType: 'text/plain',
        text: frameLogText(entries, { serial, appVersion, date }),
      });
    } catch (error) {
      // The failure ends here, as the button's click handler does not wait for the promise: the
      // user gets the toast, the console the cause.
      console.log('frame log not saved', error);
      this.toast.info('No se pudo exportar el registro.', 'danger', 3000);
    }
  }
}

function bringIntoView(host: HTMLElement): void {
  const scroll = (): void => {
    // Where `matchMedia` does not exist, the optional call gives undefined and the scroll is
    // smooth.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    host.scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
  };
  // Scrolls at once if the host already has a height, or if there is no ResizeObserver to wait
  // with.
  if (host.getBoundingClientRect().height > 0 || typeof ResizeObserver === 'undefined') return scroll();
  // An observer also reports once when it starts, possibly still at height 0; that call is passed
  // over. It disconnects before scrolling, so rows added later do not pull the screen back to the
  // card.
  const sized = new ResizeObserver(() => {
    if (host.getBoundingClientRect().height === 0) return;
    sized.disconnect();
    scroll();
  });
  sized.observe(host);
}

/**
 * Keeps the order of the entries, on which the "la más reciente primero" of the template relies.
 */
function rowsOf(entries: readonly FrameLogEntry[]): FrameRow[] {
  return entries.map((entry) => ({
    time: logTime(entry.at),
    direction: DIRECTION_LABELS[entry.direction],
    hex: entry.hex,
  }));
}
