import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import uPlot from 'uplot';
import type { SessionRecord } from './session-record';
import { SessionService } from './session.service';
import { decimalText } from '../ui/local-numbers';
import { ChartData, elapsedLabel } from './session-chart-data';
import { SessionUpdates } from './session-updates';

const HEIGHT = 180;
/** Steps of the time axis, in seconds: whole seconds, minutes and hours a stopwatch reads well. */
const TIME_STEPS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 10800, 21600];

/** Colours read from the page's styles before each draw, so that a change of theme follows. */
interface Palette {
  text: string;
  grid: string;
  battery: string;
  temperature: string;
}

/** `rgb(r, g, b)` as the same colour with `alpha`; any other text is kept as it is. */
function withAlpha(color: string, alpha: number): string {
  const parts = /^rgba?\(([^,]+),([^,]+),([^,)]+)/.exec(color.replace(/\s+/g, ''));
  return parts ? `rgba(${parts[1]},${parts[2]},${parts[3]},${alpha})` : color;
}

/** A series' range with room around it, at least `least` each side: one value alone still has a scale. */
function paddedRange(least: number): uPlot.Scale.Range {
  return (_, min, max) => {
    if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
    const pad = Math.max((max - min) * 0.1, least);
    return [min - pad, max + pad];
  };
}

/**
 * The session's battery voltage (left axis, V) and temperature (right axis, ºC) against the time
 * since the link came up. Loaded with uPlot on first use; redrawn when the record tells of a
 * change, which it does at most once a second, in a frame the live values asked for. Given a `record` (a past session), it draws that
 * one instead, as it stands.
 */
@Component({
  selector: 'app-session-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './session-chart.component.html',
  styleUrl: './session-chart.component.scss',
  // uPlot builds its own elements, which Angular's scoped styles would not reach.
  encapsulation: ViewEncapsulation.None,
})
export class SessionChartComponent implements AfterViewInit {
  private readonly session = inject(SessionService);
  private readonly updates = inject(SessionUpdates).changes;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly plotArea = viewChild.required<ElementRef<HTMLElement>>('plot');
  /** A record to draw in place of the live session's. */
  readonly record = input<SessionRecord | null>(null);
  private readonly data = new ChartData();
  private readonly palette: Palette = { text: '', grid: '', battery: '', temperature: '' };
  private chart?: uPlot;
  /** Set when a change came while the chart was out of sight (the advanced mode on top, or a hidden page). */
  private stale = false;

  ngAfterViewInit(): void {
    const area = this.plotArea().nativeElement;
    this.readPalette();
    this.data.fill(this.source());
    this.chart = new uPlot(this.options(area.clientWidth), this.aligned(), area);

    const resize = new ResizeObserver(() => {
      const width = area.clientWidth;
      if (width === 0) return;
      if (width !== this.chart?.width) this.chart?.setSize({ width, height: HEIGHT });
      // The theme may have changed while the chart was out of sight.
      if (this.stale) this.draw(true);
    });
    resize.observe(area);
    // A change of theme (the system's, or a palette class on the page) redraws in its colours.
    const scheme = matchMedia('(prefers-color-scheme: dark)');
    const onScheme = (): void => this.draw(true);
    scheme.addEventListener('change', onScheme);
    const palette = new MutationObserver(onScheme);
    palette.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    // A past session stays as it is.
    const updates = this.record() ? null : this.updates.subscribe(() => this.draw());

    this.destroyRef.onDestroy(() => {
      updates?.unsubscribe();
      scheme.removeEventListener('change', onScheme);
      palette.disconnect();
      resize.disconnect();
      this.chart?.destroy();
      this.chart = undefined;
    });
  }

  /**
   * Draws the record as it stands; in the page's colours read anew after a change of theme. A new
   * sample alone reads no styles: that would have the browser work out the page's styles twice a
   * second while a unit floods it with values.
   */
  private draw(newColours = false): void {
    if (!this.chart) return;
    // A hidden page has no width: nothing to draw until it shows again.
    this.stale = this.plotArea().nativeElement.clientWidth === 0;
    if (this.stale) return;
    if (newColours) this.readPalette();
    this.data.fill(this.source());
    this.chart.setData(this.aligned());
  }

  private source(): SessionRecord {
    return this.record() ?? this.session.record;
  }

  private aligned(): uPlot.AlignedData {
    return [this.data.seconds, this.data.volts, this.data.degrees];
  }

  private readPalette(): void {
    const style = getComputedStyle(this.host.nativeElement);
    this.palette.text = style.color;
    this.palette.grid = withAlpha(style.color, 0.15);
    this.palette.battery = style.getPropertyValue('--session-battery-color').trim() || '#0054e9';
    this.palette.temperature = style.getPropertyValue('--session-temperature-color').trim() || '#c5000f';
  }

  private options(width: number): uPlot.Options {
    const palette = this.palette;
    const text = (): string => palette.text;
    const grid = (): string => palette.grid;
    const font = '11px system-ui, sans-serif';
    return {
      width: Math.max(width, 100),
      height: HEIGHT,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: false },
        V: { range: paddedRange(0.1) },
        T: { range: paddedRange(1) },
      },
      series: [
        {},
        { label: 'Batería', scale: 'V', stroke: () => palette.battery, width: 2 },
        { label: 'Temperatura', scale: 'T', stroke: () => palette.temperature, width: 2 },
      ],
      axes: [
        {
          stroke: text,
          font,
          incrs: TIME_STEPS,
          values: (_, splits) => splits.map(elapsedLabel),
          grid: { stroke: grid, width: 1 },
          ticks: { stroke: grid, width: 1 },
        },
        {
          scale: 'V',
          stroke: text,
          font,
          size: 40,
          // The units stand in the legend above the chart.
          values: (_, splits) => splits.map((volts) => decimalText(volts, 1)),
          grid: { stroke: grid, width: 1 },
          ticks: { stroke: grid, width: 1 },
        },
        {
          scale: 'T',
          side: 1,
          stroke: text,
          font,
          size: 36,
          values: (_, splits) => splits.map((degrees) => String(Math.round(degrees))),
          grid: { show: false },
          ticks: { stroke: grid, width: 1 },
        },
      ],
    };
  }
}
