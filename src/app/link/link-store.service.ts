import { Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { StorageKeys } from '../app.config';
import type { BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import { LOCAL_STORE } from '../platform/local-store';
import { LinkRecords } from '../catalogue/link-records';
import { storedDeviceId } from '../start/startup.rules';

/** Where the link stands: none yet (or ended on purpose), an attempt under way, up, or dropped. */
export type LinkPhase = 'none' | 'connecting' | 'live' | 'lost';

export interface UnitTarget {
  id: string;
  module: BleModule;
}

/**
 * The one owner of the link's state: the device linked last, its module and the phase of the link.
 * The device and the module persist under "bluetooh" and "bleService" through `LinkRecords` (which
 * `BluetoohService` shares), in the formats an installed app already keeps; the device's id is read
 * from the store at the moment it is needed, so nothing works on a record removed meanwhile. A lost link is told once,
 * through `lost`, however many of its watchers noticed it.
 */
@Injectable({ providedIn: 'root' })
export class LinkStore {
  private readonly store = inject(LOCAL_STORE);
  private readonly records = inject(LinkRecords);
  private readonly phaseState = signal<LinkPhase>('none');
  private readonly lostLinks = new Subject<void>();
  private readonly endedLinks = new Subject<void>();

  readonly phase = this.phaseState.asReadonly();
  /** Told once each time a link that was up, or being made, is lost. */
  readonly lost: Observable<void> = this.lostLinks.asObservable();
  /** Told once each time a link that was up, or being made, is over: lost, or ended on purpose. */
  readonly over: Observable<void> = this.endedLinks.asObservable();

  /** The id of the device stored under "bluetooh", or null without a usable record. */
  deviceId(): string | null {
    return storedDeviceId(this.store.get(StorageKeys.bluetooh));
  }

  /** The stored device as far as a record of it needs: its id and name, each empty when missing. */
  device(): { id: string; name: string } | null {
    const text = this.store.get(StorageKeys.bluetooh);
    if (!text) return null;
    try {
      const record: unknown = JSON.parse(text);
      if (!record || typeof record !== 'object') return null;
      const { id, name } = record as { id?: unknown; name?: unknown };
      return { id: typeof id === 'string' ? id : '', name: typeof name === 'string' ? name : '' };
    } catch {
      return null;
    }
  }

  module(): BleModule | null {
    return this.records.module.value;
  }

  /** The device and module to talk to, or null when either is missing. */
  target(): UnitTarget | null {
    const id = this.deviceId();
    const module = this.module();
    return id && module ? { id, module } : null;
  }

  /** Makes `device` the current device: the one chosen, then the record of its connection. */
  setDevice(device: DeviceRecord): void {
    this.records.setDevice(device);
  }

  /** Makes `module` the current module, the one the device's services matched. */
  setModule(module: BleModule): void {
    this.records.setModule(module);
  }

  /** Forgets the device and its module, for good: nothing is linked any more. */
  forget(): void {
    this.records.clearDevice();
    this.records.clearModule();
  }

  /** Forgets the device alone: the user is choosing another one. */
  forgetDevice(): void {
    this.records.clearDevice();
  }

  /** Forgets the module alone: the remembered device is not linked, its module is matched again. */
  forgetModule(): void {
    this.records.clearModule();
  }

  connecting(): void {
    this.phaseState.set('connecting');
  }

  live(): void {
    this.phaseState.set('live');
  }

  /** The link was ended on purpose: nothing to tell the user, but it is over. */
  ended(): void {
    const phase = this.phaseState();
    this.phaseState.set('none');
    if (phase === 'live' || phase === 'connecting') this.endedLinks.next();
  }

  /** The link dropped (or its attempt failed): told once, to everyone who follows `lost`. */
  markLost(): void {
    const phase = this.phaseState();
    if (phase === 'lost' || phase === 'none') return;
    this.phaseState.set('lost');
    this.lostLinks.next();
    this.endedLinks.next();
  }
}
