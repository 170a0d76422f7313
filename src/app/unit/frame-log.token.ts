import { InjectionToken } from '@angular/core';
import { FrameLog } from './frame-log';

/** The app's one frame log, fed where frames are written and received (`UnitClient`). */
export const FRAME_LOG = new InjectionToken<FrameLog>('FrameLog', {
  providedIn: 'root',
  factory: () => new FrameLog(),
});
