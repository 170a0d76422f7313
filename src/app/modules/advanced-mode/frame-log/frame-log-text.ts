import type { FrameDirection, FrameLogEntry } from '../../../unit/frame-log';
import { shownDate, two } from '../../../ui/local-dates';

/** How the log names a frame's direction. */
export const DIRECTION_LABELS: Readonly<Record<FrameDirection, string>> = {
  sent: 'enviada',
  received: 'recibida',
};

/** Local time of day with milliseconds: "10:32:05.120". */
export function logTime(at: number): string {
  const date = new Date(at);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * The exported log: a heading, then one line per frame, oldest first as a file is read, each
 * with its date and time, its direction and its hex text.
 */
export function frameLogText(
  entries: readonly FrameLogEntry[],
  about: { serial: string; appVersion: string; date: Date },
): string {
  const lines = [
    'Registro de tramas',
    `Propulsor: ${about.serial || 'desconocido'}`,
    `App: ${about.appVersion || 'desconocida'}`,
    `Exportado: ${shownDate(about.date)}`,
    `Tramas: ${entries.length}`,
    '',
  ];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    const day = new Date(entry.at);
    lines.push(
      `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} ${logTime(entry.at)}\t` +
        `${DIRECTION_LABELS[entry.direction]}\t${entry.hex}`,
    );
  }
  return lines.join('\n') + '\n';
}
