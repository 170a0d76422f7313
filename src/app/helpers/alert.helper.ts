import { DOCUMENT, Injectable, inject } from '@angular/core';
import { backClosesDialog } from '../ui/back-closes-dialog';
import type { DeviceRecord } from '../models/device-record';
import type { ScanChoice } from '../models/scan-choice';
import { PinGate } from '../pin/pin-gate.service';
import { NavigationService } from '../ui/navigation.service';
import { OverlayControllers } from '../ui/overlay-controllers';
import { lockMessage } from '../pin/pin-tries';
import { nextSecondIn, PIN_PROMPT, wrongPinMessage } from '../pin/pin-dialog-text';

const PIN_LENGTH = 6;

/** The dialogs that screens open. Outside texts (device names) only ever go into labels, as text. */
@Injectable({ providedIn: 'root' })
export class AlertHelper {
  private readonly overlays = inject(OverlayControllers);
  private readonly navigation = inject(NavigationService);
  private readonly pinGate = inject(PinGate);
  private readonly document = inject(DOCUMENT, { optional: true });

  /**
   * The device choice. Resolves with "cancel", the chosen device's record, or nothing (no
   * option chosen, or no device found: then it resolves as soon as the notice is on screen).
   */
  async alertBluetoohScan(choices: ScanChoice[]): Promise<'cancel' | DeviceRecord | undefined> {
    console.log('scan choices', choices);
    try {
      if (choices.length === 0) {
        const notice = await (
          await this.overlays.alerts()
        ).create({
          header: 'Bluetooh',
          message: 'No hay dispositivos.',
          buttons: ['Volver'],
        });
        await notice.present();
        return undefined;
      }
      const alert = await (
        await this.overlays.alerts()
      ).create({
        header: 'Bluetooh',
        inputs: choices.map((choice) => ({ type: choice.type, label: choice.label, value: choice.value })),
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Aceptar', role: 'confirm' },
        ],
      });
      await alert.present();
      const { data, role } = await alert.onDidDismiss<{ values?: DeviceRecord }>();
      if (role === 'confirm') return data?.values ?? undefined;
      return 'cancel';
    } catch (error) {
      console.log('device choice failed', error);
      return undefined;
    }
  }

  /**
   * The PIN entry; the right PIN opens the advanced mode. A wrong one is said once, in the dialog,
   * which stays open for another try with the field emptied; close to the limit it says how many
   * tries are left. After too many, the dialog counts down the wait, second by second, and takes no
   * PIN until then; once the wait is over it asks for the PIN again. The typed PIN is never logged.
   */
  async pinAlert(): Promise<void> {
    let tick: ReturnType<typeof setTimeout> | undefined;
    const shut = (alert: HTMLIonAlertElement, left: number): void => {
      clearTimeout(tick);
      if (left <= 0) {
        alert.message = PIN_PROMPT;
        return;
      }
      alert.message = lockMessage(left);
      // The gate's own count, read again each second: another tab or a restart sees the same wait.
      tick = setTimeout(() => shut(alert, this.pinGate.lockLeft()), nextSecondIn(left));
    };
    try {
      const left = this.pinGate.lockLeft();
      const alert = await (
        await this.overlays.alerts()
      ).create({
        header: 'Modo avanzado',
        message: left > 0 ? lockMessage(left) : PIN_PROMPT,
        // The tries left stand on a line of their own.
        cssClass: 'multi-line',
        inputs: [
          {
            name: 'pin',
            type: 'password',
            placeholder: 'PIN',
            // The phone's number pad, and no seventh digit.
            attributes: { inputmode: 'numeric', maxlength: PIN_LENGTH, autocomplete: 'off' },
          },
        ],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Entrar',
            handler: (data: { pin?: unknown }) => {
              const answer = this.pinGate.check(data?.pin);
              if (answer.kind === 'open') {
                this.navigation.navigate('advanced-mode');
                return true;
              }
              if (answer.kind === 'locked') shut(alert, answer.left);
              else alert.message = wrongPinMessage(answer.triesLeft);
              emptyPinField(alert);
              return false;
            },
          },
        ],
      });
      alert.onDidDismiss().then(({ role }) => {
        clearTimeout(tick);
        if (role === 'cancel' || role === 'backdrop') console.log('Confirm Cancel');
      });
      if (left > 0) shut(alert, left);
      await alert.present();
    } catch (error) {
      console.log('advanced-mode dialog failed', error);
    }
  }

  /**
   * A question with a button that cancels ("Cancelar" unless `cancel` says otherwise) and one
   * that goes ahead. Resolves with whether the user went ahead; a dialog that could not be shown
   * counts as cancelled.
   */
  async confirm(header: string, message: string, goAhead: string, cancel = 'Cancelar'): Promise<boolean> {
    try {
      const alert = await (
        await this.overlays.alerts()
      ).create({
        header,
        message,
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: goAhead, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm';
    } catch (error) {
      console.log('confirmation failed', error);
      return false;
    }
  }

  /**
   * The notice shown while a remote control is being linked; it closes itself, or earlier with the
   * back button (the unit goes on linking meanwhile). Resolves once it is on screen, with `closed`,
   * which resolves once the linking time is over (at once when it could not show).
   */
  async linkNewController(duration?: number): Promise<{ closed: Promise<void> }> {
    let stopBack = (): void => undefined;
    try {
      const alerts = await this.overlays.alerts();
      const created = alerts.create({
        header: 'Vinculando ...',
        message: 'Pulse el botón STOP + V1 durante 5 segundos.',
        backdropDismiss: false,
        // Without buttons Ionic gives it the role "alert", which may not be modal; it is modal.
        htmlAttributes: { role: 'alertdialog' },
      });
      const shown = created.then(async (alert) => {
        await alert.present();
        return alert;
      });
      // The press is the notice's from the moment it is put on the page: while it slid in, the
      // press went to the screen's rule and closed the app. A press that early closes it once it
      // has come in, as a dialog cannot leave before its entrance is over.
      if (this.document) stopBack = backClosesDialog(this.document, async () => (await shown).dismiss());
      void created.then((alert) => alert.onDidDismiss()).then(stopBack, stopBack);
      const alert = await shown;
      const closed = new Promise<void>((resolve) =>
        setTimeout(() => {
          stopBack();
          void alert.dismiss().then(
            () => resolve(),
            () => resolve(),
          );
        }, duration || 8000),
      );
      return { closed };
    } catch (error) {
      stopBack();
      console.log('link notice failed', error);
      return { closed: Promise.resolve() };
    }
  }
}

/**
 * Empties the dialog's PIN field for the next try. The dialog keeps its own copy of what was typed,
 * which it hands to "Entrar", and takes it from the field's input events: one goes out, so that an
 * "Entrar" on the empty field is an empty PIN, not the one typed before.
 */
function emptyPinField(alert: HTMLIonAlertElement): void {
  const field = alert.querySelector<HTMLInputElement>('input[type="password"]');
  if (!field || field.value === '') return;
  field.value = '';
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
