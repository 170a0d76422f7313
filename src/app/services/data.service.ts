import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { FrameReader } from '../unit/frame-reader';

const NO_PIECES: readonly string[] = Object.freeze([]);

/**
 * The values a device screen shows, fed from the unit's frames through `setData`. Each device
 * screen provides its own store at its route, so it lives from the first visit until the app ends.
 * Every value hands its current value to a new subscriber at once; nothing is persisted.
 */
@Injectable()
export class DataService {
  private readonly _batery = new BehaviorSubject<string>('');
  private readonly _temperature = new BehaviorSubject<string>('');
  private readonly _hours = new BehaviorSubject<string>('');
  private readonly _serie = new BehaviorSubject<string>('');
  private readonly _serieNumberControls1 = new BehaviorSubject<string>('');
  private readonly _serieNumberControls2 = new BehaviorSubject<string>('');
  private readonly _serieNumberControls3 = new BehaviorSubject<string>('');
  private readonly _speedsTime = new BehaviorSubject<readonly string[]>(NO_PIECES);
  private readonly _batteryAttenuation = new BehaviorSubject<readonly string[]>(NO_PIECES);
  private readonly _temperatureAttenuations = new BehaviorSubject<readonly string[]>(NO_PIECES);
  private readonly _manToWater = new BehaviorSubject<readonly string[]>(NO_PIECES);

  // Read-only views, made once: the getters are called on every screen entry.
  private readonly batery$ = this._batery.asObservable();
  private readonly temperature$ = this._temperature.asObservable();
  private readonly hours$ = this._hours.asObservable();
  private readonly serie$ = this._serie.asObservable();
  private readonly serieNumberControls1$ = this._serieNumberControls1.asObservable();
  private readonly serieNumberControls2$ = this._serieNumberControls2.asObservable();
  private readonly serieNumberControls3$ = this._serieNumberControls3.asObservable();
  private readonly speedsTime$ = this._speedsTime.asObservable();
  private readonly batteryAttenuation$ = this._batteryAttenuation.asObservable();
  private readonly temperatureAttenuations$ = this._temperatureAttenuations.asObservable();
  private readonly manToWater$ = this._manToWater.asObservable();

  private working: readonly string[] = NO_PIECES;
  /** The frame type of `working`. */
  private workingType: number | undefined;

  /** The pieces of the last frame handed to `setData`, each without its field letter. */
  get dataObj(): readonly string[] {
    return this.working;
  }

  /** Battery voltage in mV. */
  getBatery(): Observable<string> {
    return this.batery$;
  }

  /** Temperature in ºC. */
  getTemperature(): Observable<string> {
    return this.temperature$;
  }

  /** Operating time, in minutes despite the name. */
  getHours(): Observable<string> {
    return this.hours$;
  }

  /** The unit's serial number. */
  getSerie(): Observable<string> {
    return this.serie$;
  }

  getSerieNumberControls1(): Observable<string> {
    return this.serieNumberControls1$;
  }

  getSerieNumberControls2(): Observable<string> {
    return this.serieNumberControls2$;
  }

  getSerieNumberControls3(): Observable<string> {
    return this.serieNumberControls3$;
  }

  /** Speeds V3, V2, V1 and speed times TV3, TV2, TV1 (frame 0x09). */
  getspeedsTime(): Observable<readonly string[]> {
    return this.speedsTime$;
  }

  /** Battery thresholds good, medium, low, then the V3, V2, V1 attenuations of both bands (frame 0x0A). */
  getBatteryAttenuation(): Observable<readonly string[]> {
    return this.batteryAttenuation$;
  }

  /** Temperature thresholds and attenuations, laid out as the battery ones (frame 0x0B). */
  getTemperatureAttenuations(): Observable<readonly string[]> {
    return this.temperatureAttenuations$;
  }

  /** Man-to-water seconds at position 0; 99 is no time (frame 0x0C). */
  getManToWater(): Observable<readonly string[]> {
    return this.manToWater$;
  }

  /**
   * Publishes the pieces of one received frame (each still led by its field letter) as the values
   * of its type. Texts go out as they came: no trimming, no conversion, letters dropped unseen.
   * Types the store does not know replace the working list and publish nothing. The frame may
   * also come as the frame reader's reading of it, which publishes the same values and makes
   * each text once, not once with its letter and again without.
   */
  setData(frame: FrameReader): void;
  setData(data: readonly string[], type: number): void;
  setData(data: readonly string[] | FrameReader, type?: number): void {
    let list: readonly string[];
    if (data instanceof FrameReader) {
      type = data.type;
      // Live values come many times a second and mostly as before: what did not change keeps its text.
      list = type === 1 && this.workingType === 1 ? valuesAsBefore(data, this.working) : valuesOf(data);
    } else {
      list = withoutLetters(data);
    }
    const count = list.length;
    this.working = list;
    this.workingType = type;

    switch (type) {
      case 1:
        // In this order: a subscriber of the voltage runs before the temperature changes.
        this._batery.next(count > 0 ? list[0] : '');
        this._temperature.next(count > 1 ? list[1] : '');
        this._hours.next(count > 3 ? list[3] : '');
        this._serie.next(count > 4 ? list[4] : '');
        break;
      case 2:
        this._serieNumberControls1.next(count > 0 ? list[0] : '');
        break;
      case 3:
        this._serieNumberControls2.next(count > 0 ? list[0] : '');
        break;
      case 4:
        this._serieNumberControls3.next(count > 0 ? list[0] : '');
        break;
      case 9:
        this._speedsTime.next(list);
        break;
      case 10:
        this._batteryAttenuation.next(list);
        break;
      case 11:
        this._temperatureAttenuations.next(list);
        break;
      case 12:
        this._manToWater.next(list);
        break;
    }
  }
}

/** Every piece of `data` without its first character; an empty piece stays empty. */
function withoutLetters(data: readonly string[]): string[] {
  const count = Array.isArray(data) ? data.length : 0;
  const list: string[] = [];
  for (let i = 0; i < count; i++) {
    const piece = data[i];
    list.push(typeof piece === 'string' ? piece.slice(1) : '');
  }
  return list;
}

/**
 * The values of `frame`, taking each text from `before` where the bytes spell it already; `before`
 * itself when nothing changed. A list once handed out is never changed, so handing it out again is sound.
 */
function valuesAsBefore(frame: FrameReader, before: readonly string[]): readonly string[] {
  const count = frame.pieceCount;
  let list: string[] | null = count === before.length ? null : [];
  for (let i = 0; i < count; i++) {
    const kept = i < before.length && spells(frame, i, before[i]);
    if (kept && list === null) continue;
    if (list === null) list = before.slice(0, i);
    list.push(kept ? before[i] : frame.value(i));
  }
  return list ?? before;
}

/** Whether piece `index` of `frame`, without its field letter, is `text`. */
function spells(frame: FrameReader, index: number, text: string): boolean {
  const bytes = frame.bytes;
  const start = frame.pieceStart(index);
  const end = frame.pieceEnd(index);
  const from = start < end ? start + 1 : end;
  if (end - from !== text.length) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== bytes[from + i]) return false;
  return true;
}

function valuesOf(frame: FrameReader): string[] {
  const list: string[] = [];
  for (let i = 0; i < frame.pieceCount; i++) list.push(frame.value(i));
  return list;
}
