import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable } from 'rxjs';
import { AppConfig } from '../../app.config';
import { LoadingHelper } from '../../helpers/loading.helper';
import { ProfileHelper } from '../../helpers/profile.helper';
import { ToastHelper } from '../../helpers/toast.helper';
import { FooterPage } from '../../layout/footer/footer.page';
import { Profile, ProfileData } from '../../models/profile';
import { APP_PLATFORM } from '../../platform/app-platform';
import { DataService } from '../../services/data.service';
import { NavigationService } from '../../services/navigation.service';
import { ProfilesService } from '../../services/profiles.service';
import { UnitLinkService } from '../../services/unit-link.service';
import {
  ADVANCED_CONTROLS,
  AdvancedControl,
  AdvancedControlName,
  ParameterFrameType,
  controlsIn,
  formValuesFromPieces,
  formValuesFromProfile,
  invalidValueMessage,
  profileFromForm,
  profileLabel,
  validationMessages,
} from './advanced-form.model';
import { AdvancedModeNotifications } from './advanced-mode.notifications';

type DataForm = FormGroup<Record<AdvancedControlName, FormControl<string>>>;

/** Spacing of the parameter frames of one send. */
const FRAME_SPACING_MS = 500;
/** The busy indicator of a send covers its four frames. */
const SENDING_MS = 2000;
const REFUSED_TOAST_MS = 3000;

function buildDataForm(): DataForm {
  const controls = {} as Record<AdvancedControlName, FormControl<string>>;
  for (const item of ADVANCED_CONTROLS) {
    const validators: ValidatorFn[] = [Validators.maxLength(item.limit)];
    if (item.required) validators.unshift(Validators.required);
    controls[item.name] = new FormControl('', { nonNullable: true, validators });
  }
  return new FormGroup(controls);
}

/** Reads every parameter of the unit, lets the user edit them or fill them from a profile, and writes them back. */
@Component({
  selector: 'app-advanced-mode',
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonButton,
    FooterPage,
  ],
  templateUrl: './advanced-mode.page.html',
  styleUrl: './advanced-mode.page.scss',
})
export class AdvancedModePage {
  private readonly platform = inject(APP_PLATFORM);
  private readonly link = inject(UnitLinkService);
  private readonly notifications = inject(AdvancedModeNotifications);
  private readonly dataService = inject(DataService);
  private readonly profileHelper = inject(ProfileHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly navigation = inject(NavigationService);

  readonly profiles = toSignal(inject(ProfilesService).currentProfile, { initialValue: null });
  readonly dataForm = buildDataForm();
  /** The record built at the last send. */
  profile = new Profile();

  readonly sections = {
    speed: controlsIn('speed'),
    speedTime: controlsIn('speedTime'),
    batteryThresholds: controlsIn('batteryThresholds'),
    batteryGoodMedium: controlsIn('batteryGoodMedium'),
    batteryMediumLow: controlsIn('batteryMediumLow'),
    temperatureThresholds: controlsIn('temperatureThresholds'),
    temperatureGoodMedium: controlsIn('temperatureGoodMedium'),
    temperatureMediumLow: controlsIn('temperatureMediumLow'),
    manToWater: controlsIn('manToWater'),
  };

  private readonly formValue = toSignal(this.dataForm.valueChanges, { initialValue: this.dataForm.getRawValue() });
  /** The messages beneath each control, shown whenever their condition holds, touched or not. */
  readonly messages = computed(() => {
    this.formValue();
    const messages = {} as Record<AdvancedControlName, string[]>;
    for (const item of ADVANCED_CONTROLS) {
      messages[item.name] = validationMessages(this.dataForm.controls[item.name].errors);
    }
    return messages;
  });

  constructor() {
    const sets: [ParameterFrameType, Observable<readonly string[]>][] = [
      [0x09, this.dataService.getspeedsTime()],
      [0x0a, this.dataService.getBatteryAttenuation()],
      [0x0b, this.dataService.getTemperatureAttenuations()],
      [0x0c, this.dataService.getManToWater()],
    ];
    for (const [type, pieces] of sets) {
      pieces.pipe(takeUntilDestroyed()).subscribe((list) => this.dataForm.patchValue(formValuesFromPieces(type, list)));
    }
  }

  /** Each visit: listen to the unit, then ask it for its parameters. */
  ionViewWillEnter(): void {
    this.platform.ready().then(() => {
      if (!this.link.target()) {
        this.leaveForPairing();
        return;
      }
      if (this.notifications.listen(this.dataService)) this.readPropellerValues();
    });
  }

  readPropellerValues(): void {
    if (!this.link.target()) {
      this.leaveForPairing();
      return;
    }
    this.writeFrame(AppConfig.readThrusterValues0X08);
  }

  /** Writes the form as the four parameter frames, all built now, 500 ms apart. */
  sendPropellerValues(): void {
    if (!this.link.target()) {
      this.leaveForPairing();
      return;
    }
    const built = profileFromForm(this.dataForm.getRawValue());
    if (!built.ok) {
      this.toastHelper.info(invalidValueMessage(built.control), 'danger', REFUSED_TOAST_MS);
      return;
    }
    const profile = built.profile;
    const frames = [
      this.profileHelper.speedTime(profile),
      this.profileHelper.batteryAttenuation(profile),
      this.profileHelper.temperatureAttenuation(profile),
      this.profileHelper.manToWater(profile),
    ];
    if (frames.some((frame) => frame === null)) {
      // The form only yields whole numbers, so this means a builder changed its rules: send none of it.
      console.log('parameter frames could not be built; nothing sent');
      return;
    }
    this.profile = profile;
    void this.loadingHelper.loading('Enviando datos...', SENDING_MS);
    frames.forEach((frame, i) => {
      if (i === 0) this.writeFrame(frame!);
      else setTimeout(() => this.writeFrame(frame!), i * FRAME_SPACING_MS);
    });
  }

  /** Fills the form from a chosen profile; nothing is sent. */
  selectedProfile(chosen: Profile | ProfileData | null | undefined): void {
    const record = new Profile();
    record.assign(chosen);
    this.dataForm.patchValue(formValuesFromProfile(record));
  }

  onProfileChosen(index: unknown): void {
    const list = this.profiles();
    if (!list || typeof index !== 'number' || !(index in list)) return;
    this.selectedProfile(list[index]);
  }

  controlOf(item: AdvancedControl): FormControl<string> {
    return this.dataForm.controls[item.name];
  }

  messagesOf(item: AdvancedControl): string[] {
    return this.messages()[item.name];
  }

  labelOf(choice: unknown): string {
    return profileLabel(choice);
  }

  private writeFrame(frame: string): void {
    this.link.write(frame).then(
      () => console.log('write ok', frame),
      (error) => console.log('write failed', frame, error),
    );
  }

  /** Without the device or module record there is nothing to talk to. */
  private leaveForPairing(): void {
    console.log('no device or module record: back to pairing');
    this.navigation.navigate('bluetooth');
  }
}
