import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { BarLayout } from './limit-bar';

/**
 * One quantity's limits as a picture: the bands in their severity colours, the thresholds marked
 * and labelled, the live value as a marker. A screen reader reads it as `sentence`. Each input
 * changes only when what it draws does (the layout with the thresholds or the bar's ends, the
 * marker by a visible step), so a new live value alone draws nothing here.
 */
@Component({
  selector: 'app-limit-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="picture" role="img" [attr.aria-label]="sentence()">
      <div class="track">
        <div class="bands">
          @for (segment of layout().segments; track $index) {
            <span
              class="segment"
              [attr.data-severity]="segment.severity"
              [style.left.%]="segment.from"
              [style.width.%]="segment.width"
            ></span>
          }
        </div>
        @for (mark of layout().marks; track mark.name) {
          <span class="tick" [style.left.%]="mark.at"></span>
        }
        @if (at() !== null) {
          <span class="marker" [style.left.%]="at()"></span>
        }
      </div>
      <div class="labels">
        @for (mark of layout().marks; track mark.name) {
          <span class="mark-label" [style.left.%]="mark.at" [style.transform]="'translateX(-' + mark.at + '%)'">
            {{ mark.label }}
          </span>
        }
      </div>
    </div>
  `,
  styleUrl: './limit-bar.component.scss',
})
export class LimitBarComponent {
  readonly layout = input.required<BarLayout>();
  /** The marker's place in per cent of the bar; none while there is no value. */
  readonly at = input<number | null>(null);
  readonly sentence = input.required<string>();
}
