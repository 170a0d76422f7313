/** Dates in local time, as the app writes them into file names and files. */

export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date and time for file names: "20250314-1032". */
export function fileStamp(date: Date): string {
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `-${two(date.getHours())}${two(date.getMinutes())}`
  );
}

/** Local date and time for people: "14/03/2025 10:32". */
export function shownDate(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
