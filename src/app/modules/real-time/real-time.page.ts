import { ChangeDetectionStrategy, Component, computed, inject, OnDestroy, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { skip, Subscription } from 'rxjs';
import { AlertHelper } from '../../helpers/alert.helper';
import { ConsoleFrames } from '../../unit/console-frames';
import type { FrameReader } from '../../unit/frame-reader';
import { parameterFrame } from '../../unit/parameter-frames';
import { ToastHelper, type MessageScope } from '../../helpers/toast.helper';
import { firstUnfitField } from '../../unit/parameter-values';
import { FooterPage } from '../../layout/footer/footer.page';
import { Profile, ProfileData } from '../../models/profile';
import { APP_PLATFORM } from '../../platform/app-platform';
import { AppShell } from '../../start/app-shell.service';
import { DataService } from '../../services/data.service';
import { LiveTextDirective } from '../../ui/live-text';
import { PaintClock } from '../../ui/paint-signal';
import { NavigationService } from '../../ui/navigation.service';
import { LinkEndService } from '../../link/link-end.service';
import { LinkStore } from '../../link/link-store.service';
import { ProfilesService } from '../../services/profiles.service';
import { ParameterSendService, type RunningSend } from '../../send/parameter-send.service';
import { UnitLimitsService } from './unit-limits/unit-limits.service';
import { UnitLinkService } from '../../link/unit-link.service';
import { UnitClient } from '../../unit/unit-client.service';
import { UnitCommands } from '../../unit/unit-commands';
import { fieldsOf, type ParameterFrameType } from '../../unit/parameter-table';
import {
  CHOOSE_PROFILE_MESSAGE,
  controlSlotText,
  HELD_PROFILE_MARK,
  incompleteProfileMessage,
  manToWaterNote,
  missingSentGroups,
  profileChoices,
  profileLabel,
  profileSpeedsText,
  sentProfileName,
  unfitProfileMessage,
  unitHoldsProfile,
} from './rules/real-time.rules';
import { linkOutcome } from './linked-control';
import { LiveValuesComponent } from './live-values/live-values.component';
import { askRemoveControls } from './remove-controls';
import { SessionCardComponent } from './session-card/session-card.component';
import { KeepScreenOnComponent } from './keep-screen-on/keep-screen-on.component';

const SEND_BUSY_MS = 1000;
const PAIRING_NOTICE_MS = 13000;
const REFUSED_PROFILE_MS = 4000;
/** How long the three slots have to answer the query that follows a linking. */
const SLOTS_ANSWER_MS = 3000;
const LINKED_MS = 3000;
const NOT_LINKED_MS = 4000;
/**
 * The notification lines go to the console at most this often (a phone hands each call on to its
 * system log), and at most this many in one call.
 */
const NOTIFICATION_LOG_MS = 1000;
const NOTIFICATION_LOG_LINES = 500;
/** The fields of the frames this screen sends, by frame type: 0x09 to 0x0B, never the man-to-water time. */
const SENT_FIELDS = new Map([0x09, 0x0a, 0x0b].map((type) => [type, fieldsOf(type)]));
const ALL_SENT_FIELDS = [...SENT_FIELDS.values()].flat();

/**
 * The live values of the connected unit, the profile send, the remote controls and the way to the
 * advanced mode. The screen is entered again on the way back from the advanced mode (Ionic keeps
 * it alive underneath), so the notification subscription and the 0x05 query start on each entry.
 */
@Component({
  selector: 'app-real-time',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSelect,
    IonSelectOption,
    FooterPage,
    LiveValuesComponent,
    SessionCardComponent,
    KeepScreenOnComponent,
    LiveTextDirective,
  ],
  // The card of the unit's limits, beneath the live values, reads what this screen's entry read found.
  providers: [UnitLimitsService],
  templateUrl: './real-time.page.html',
  styleUrl: './real-time.page.scss',
})
export class RealTimePage implements OnDestroy {
  private readonly platform = inject(APP_PLATFORM);
  private readonly dataService = inject(DataService);
  private readonly profilesService = inject(ProfilesService);
  private readonly unitLink = inject(UnitLinkService);
  private readonly linkEnd = inject(LinkEndService);
  private readonly stopLettingGo = this.linkEnd.onEnding(
    () => this.closeNotifications(),
    // The link went on after all: the screen listens again, as it did.
    () => {
      if (!this.destroyed) this.openNotifications();
    },
  );
  /** Every frame received gets its own log line, written in batches that ride the frames showing the values. */
  private readonly logPace = inject(PaintClock).pace(NOTIFICATION_LOG_MS);
  private readonly notificationLog = new ConsoleFrames(
    'real-time notification',
    NOTIFICATION_LOG_MS,
    NOTIFICATION_LOG_LINES,
    (write) => this.logPace.ask(write),
  );
  private readonly client = inject(UnitClient);
  private readonly alertHelper = inject(AlertHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly navigation = inject(NavigationService);
  private readonly parameterSend = inject(ParameterSendService);
  private readonly unitLimits = inject(UnitLimitsService);
  private readonly shell = inject(AppShell);
  private readonly linkStore = inject(LinkStore);

  readonly showLogo = signal(false);
  /** The working copy that "ENVIAR" sends; filled from the chosen profile, never stored. */
  readonly profile = new Profile();

  readonly serieNumberControls1 = this.dataService.getSerieNumberControls1();
  readonly serieNumberControls2 = this.dataService.getSerieNumberControls2();
  readonly serieNumberControls3 = this.dataService.getSerieNumberControls3();
  /** The slots' serial numbers, written once per frame outside change detection, as the live values are. */
  readonly controlSlots = [
    { number: 1, serial: this.serieNumberControls1 },
    { number: 2, serial: this.serieNumberControls2 },
    { number: 3, serial: this.serieNumberControls3 },
  ];
  readonly controlSlotText = controlSlotText;
  private readonly profileList = toSignal(this.profilesService.currentProfile, { initialValue: null });

  readonly profiles = computed(() => profileChoices(this.profileList()));
  /** The parameter sets the unit reported last on this visit, by frame type: what it holds now. */
  private readonly heldSets = signal<ReadonlyMap<number, readonly string[]>>(new Map());
  /** The catalogue profiles whose every sent value the unit holds now. */
  private readonly heldProfiles = computed(() => {
    const sets = this.heldSets();
    return new Set(this.profiles().filter((choice) => unitHoldsProfile(choice, sets)));
  });
  /** The connected unit's name, as it was paired, beneath the live values' title. */
  readonly unitName = signal('');
  /** The profile chosen last, for what the card says of it. */
  private readonly chosen = signal<ProfileData | null>(null);
  /** That the man-to-water time does not go with the profile, for the chosen one. */
  readonly manToWaterNote = computed(() => manToWaterNote(this.chosen()));
  /** The speeds the chosen profile sends. */
  readonly speedsText = computed(() => profileSpeedsText(this.chosen()));

  private notifications?: Subscription;
  private destroyed = false;
  /** The last profile send, until its read-back has ended. */
  private send?: RunningSend;

  constructor() {
    addIcons({ chevronForwardOutline });
    // Every read's answer, this screen's own or the advanced mode's, tells what the unit holds.
    this.client.parameterSets
      .pipe(takeUntilDestroyed())
      .subscribe(({ type, values }) => this.heldSets.update((sets) => new Map(sets).set(type, values)));
  }

  /** The chooser's label: the name, and a mark on the profile the unit holds now. */
  profileLabel(choice: ProfileData): string {
    const name = profileLabel(choice);
    return this.heldProfiles().has(choice) ? `${name} ${HELD_PROFILE_MARK}` : name;
  }

  ionViewWillEnter(): void {
    this.platform.ready().then(
      () => this.onEnterReady(),
      (error) => console.log('platform not ready', error),
    );
  }

  /** The first screen of a start that resumed a live link takes the place of the pairing screen's shell. */
  ionViewDidEnter(): void {
    this.shell.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopLettingGo();
    this.closeNotifications();
    this.logPace.stop();
    this.notificationLog.flush();
  }

  private onEnterReady(): void {
    if (this.destroyed) return;
    this.showLogo.set(true);
    if (!this.unitOnRecord()) return;
    this.unitName.set(this.linkStore.device()?.name ?? '');
    // What the unit held at an earlier visit may have changed since: its entry read tells again.
    this.heldSets.set(new Map());
    this.openNotifications();
    this.checkLinkedControls();
    // A stream that failed at once has sent the screen back to pairing: nobody would hear the answer.
    if (this.notifications) this.unitLimits.readOnEntry();
  }

  /** Replaces any earlier subscription: however often the screen is entered, a frame is decoded once. */
  private openNotifications(): void {
    this.closeNotifications();
    const subscription = this.client.notifications().subscribe({
      next: (frame) => this.onNotification(frame),
      // The send under way hears of the loss from the link itself.
      error: () => {
        if (this.notifications === subscription) this.notifications = undefined;
        this.endAfterStreamFailed();
      },
    });
    // A stream that failed at once has already run its error handler.
    if (!subscription.closed) this.notifications = subscription;
  }

  private closeNotifications(): void {
    this.notifications?.unsubscribe();
    this.notifications = undefined;
  }

  /** The one place a received frame goes through on this screen: each one is logged and shown. */
  private onNotification(frame: FrameReader): void {
    this.notificationLog.add(frame.bytes);
    this.dataService.setData(frame);
  }

  /** The history needs no link: the screen stays as it is beneath it, its messages do not follow. */
  openHistory(): void {
    this.toastHelper.leaveScreen();
    void this.navigation.navigate('history');
  }

  pinAlert(): void {
    this.alertHelper.pinAlert();
  }

  /** The chosen profile replaces the one chosen before, whole. */
  selectedProfile(choice: ProfileData | null | undefined): void {
    this.profile.replace(choice);
    this.chosen.set(this.profile.toJSON());
  }

  sendProfile(): void {
    if (!this.unitOnRecord()) return;
    const messages = this.toastHelper.operation();
    const copy = this.profile.toJSON();
    if (Object.keys(copy).length === 0) {
      void messages.info(CHOOSE_PROFILE_MESSAGE, 'danger', REFUSED_PROFILE_MS);
      return;
    }
    const missing = missingSentGroups(copy);
    if (missing.length > 0) {
      console.log('profile not sent: it lacks', missing.join(', '));
      void messages.info(incompleteProfileMessage(copy, missing), 'danger', REFUSED_PROFILE_MS);
      return;
    }
    if (firstUnfitField(copy, ALL_SENT_FIELDS)) {
      console.log('profile not sent: a value the unit cannot take');
      void messages.info(unfitProfileMessage(copy), 'danger', REFUSED_PROFILE_MS);
      return;
    }
    // The send's read-back takes its turn after the entry read, if that still waits for its answer.
    this.startProfileSend(copy.name, messages);
  }

  /** `name`: the chosen profile's, for the send's record; `messages`: the tap's, for all it says. */
  private startProfileSend(name: unknown, messages: MessageScope): void {
    this.send?.stop();
    // The later frames are built when they are due, from the copy as it is then.
    const send = this.parameterSend.start({
      steps: [
        { type: 0x09, build: () => this.fitFrame(0x09) },
        { type: 0x0a, build: () => this.fitFrame(0x0a) },
        { type: 0x0b, build: () => this.fitFrame(0x0b) },
      ],
      source: 'live',
      messages,
      verified: 'Perfil actualizado',
      profile: sentProfileName(name),
      busyMs: SEND_BUSY_MS,
    });
    this.send = send;
    void send.result.then((result) => {
      if (this.send === send) this.send = undefined;
      // Answered, the read-back has brought the unit's limits as they are now; otherwise they are not known.
      if (result.kind === 'cut-short' || result.kind === 'unanswered') {
        this.unitLimits.forget();
        this.heldSets.set(new Map());
      }
    });
  }

  /** The frame of `type` from the copy as it is now, or null while one of its values does not fit its field. */
  private fitFrame(type: ParameterFrameType): Uint8Array | null {
    if (firstUnfitField(this.profile.toJSON(), SENT_FIELDS.get(type) ?? [])) return null;
    return parameterFrame(type, this.profile);
  }

  /**
   * Once the notice closes, the unit is asked again: the list then shows the remote just linked,
   * and the screen says in which slot, or that none was linked.
   */
  linkCommand(): void {
    if (!this.unitOnRecord()) return;
    const before = this.shownSlots();
    const messages = this.toastHelper.operation();
    void this.alertHelper
      .linkNewController(PAIRING_NOTICE_MS)
      .then((notice) => notice.closed)
      .then(() => this.linkedAfter())
      .then((after) => {
        if (!after || this.destroyed) return;
        const outcome = linkOutcome(before, after);
        void messages.info(outcome.message, outcome.color, outcome.color === 'success' ? LINKED_MS : NOT_LINKED_MS);
      });
    void this.writeCommand('link new control', UnitCommands.linkNewControl);
  }

  /** What the slots show now: the store's current serial numbers, as the screen writes them. */
  private shownSlots(): string[] {
    return this.controlSlots.map(({ serial }) => {
      let text = '';
      serial.subscribe((value) => (text = value)).unsubscribe();
      return controlSlotText(text);
    });
  }

  /**
   * Asks the unit for its remote controls and resolves with what each slot reported (undefined for
   * a slot that did not answer in time), or null when the screen no longer listens to the unit.
   */
  private linkedAfter(): Promise<(string | undefined)[] | null> {
    if (!this.notifications || this.destroyed) return Promise.resolve(null);
    const slots = [
      this.dataService.getSerieNumberControls1(),
      this.dataService.getSerieNumberControls2(),
      this.dataService.getSerieNumberControls3(),
    ];
    const answer = new Promise<(string | undefined)[] | null>((resolve) => {
      const after: (string | undefined)[] = [undefined, undefined, undefined];
      const watch = new Subscription();
      const end = (result: (string | undefined)[] | null): void => {
        watch.unsubscribe();
        clearTimeout(timer);
        resolve(result);
      };
      const timer = setTimeout(() => end(after), SLOTS_ANSWER_MS);
      slots.forEach((slot, i) =>
        watch.add(
          // The store's value now is the one from before the query.
          slot.pipe(skip(1)).subscribe((serial) => {
            after[i] = serial;
            if (after.every((value) => value !== undefined)) end(after);
          }),
        ),
      );
      // The lost link is said on its own.
      watch.add(this.linkStore.lost.subscribe(() => end(null)));
    });
    this.checkLinkedControls();
    return answer;
  }

  checkLinkedControls(): void {
    if (!this.unitOnRecord()) return;
    void this.writeCommand('consult linked controls', UnitCommands.consultLinkedControls);
  }

  /** Removes once the user has said so, then asks the unit what it holds so the list shows it. */
  async deleteLinkedController(): Promise<void> {
    if (!this.unitOnRecord() || !(await askRemoveControls(this.alertHelper)) || this.destroyed) return;
    if (await this.writeCommand('remove linked controls', UnitCommands.removeLinkedControls)) this.consultAgain();
  }

  /** The 0x05 query once more, while this screen still listens to the unit (not after a drop). */
  private consultAgain(): void {
    if (this.notifications && !this.destroyed) this.checkLinkedControls();
  }

  /** Ends the link and goes to pairing; when the disconnection fails, the screen stays as it was and says so. */
  /** The stream failed: the link is ended as "Desconectar" ends it, unless it dropped (the watch has that). */
  private endAfterStreamFailed(): void {
    if (!this.unitOnRecord()) return;
    void this.linkEnd.end({ asked: false });
  }

  disconnect(): void {
    if (!this.unitOnRecord()) return;
    void this.linkEnd.end();
  }

  /** Resolves with whether the frame went out. */
  private writeCommand(name: string, frame: Uint8Array): Promise<boolean> {
    return this.client.write(frame).then(
      () => {
        console.log(`${name}: written`);
        return true;
      },
      (error) => {
        console.log(`${name}: write failed`, error);
        return false;
      },
    );
  }

  /** Without the device or module record there is nothing to talk to: back to pairing, nothing written. */
  private unitOnRecord(): boolean {
    if (this.unitLink.target()) return true;
    console.log('no connected unit on record');
    this.navigation.navigate('bluetooth');
    return false;
  }
}
