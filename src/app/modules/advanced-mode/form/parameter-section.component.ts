import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import type { AdvancedControl, AdvancedControlName } from './advanced-form';
import type { ParameterFields } from './parameter-fields';

/** The controls of one part of the advanced screen, each with its messages and, after a read-back, the unit's value. */
@Component({
  selector: 'app-parameter-section',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonInput],
  templateUrl: './parameter-section.component.html',
  styleUrl: './parameter-section.component.scss',
})
export class ParameterSectionComponent {
  readonly items = input.required<readonly AdvancedControl[]>();
  readonly fields = input.required<ParameterFields>();
  /** The unit's value beside each control it did not store as sent. */
  readonly unitValues = input<Partial<Record<AdvancedControlName, string>>>({});
}
