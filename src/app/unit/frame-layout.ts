// The frame layout, both ways: SOH, DC1 (DC2 for 0x0C), the type, fields of a space, a letter and
// ASCII characters, then space LF CR EOT. The unit reads fields by their letter. Frames are bytes
// inside the app; hexadecimal text is only for the logs and the plugins that want it.

const SOH = 0x01;
const DC1 = 0x11;
const DC2 = 0x12;
const SPACE = 0x20;
const TERMINATOR = [SPACE, 0x0a, 0x0d, 0x04] as const;
const MAN_TO_WATER = 0x0c;

export interface FrameField {
  letter: string;
  value: string;
}

export interface UnitFrame {
  type: number;
  fields: FrameField[];
}

export function headerByteFor(type: number): number {
  return type === MAN_TO_WATER ? DC2 : DC1;
}

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/**
 * One written frame as the unit reads it, or null when the bytes are not one well-formed frame:
 * a wrong header, a missing terminator, a field that does not start with a space and a letter.
 */
export function parseFrame(bytes: Uint8Array): UnitFrame | null {
  const end = bytes.length - TERMINATOR.length;
  if (end < 5 || bytes[0] !== SOH || bytes[1] !== headerByteFor(bytes[2])) return null;
  for (let i = 0; i < TERMINATOR.length; i++) if (bytes[end + i] !== TERMINATOR[i]) return null;

  const fields: FrameField[] = [];
  let at = 3;
  while (at < end) {
    if (bytes[at] !== SPACE || at + 1 >= end || !isLetter(bytes[at + 1])) return null;
    let next = at + 2;
    while (next < end && bytes[next] !== SPACE) next++;
    let value = '';
    for (let i = at + 2; i < next; i++) value += String.fromCharCode(bytes[i]);
    fields.push({ letter: String.fromCharCode(bytes[at + 1]), value });
    at = next;
  }
  return { type: bytes[2], fields };
}

/** Whether `bytes` end with the terminator. */
export function endsWithTerminator(bytes: ArrayLike<number>): boolean {
  const end = bytes.length - TERMINATOR.length;
  if (end < 0) return false;
  for (let i = 0; i < TERMINATOR.length; i++) if (bytes[end + i] !== TERMINATOR[i]) return false;
  return true;
}

/** The bytes of a frame, either way. Values are ASCII; a character wider than a byte goes out as "?". */
export function buildFrame(type: number, fields: readonly FrameField[]): Uint8Array {
  const bytes: number[] = [SOH, headerByteFor(type), type];
  for (const { letter, value } of fields) {
    bytes.push(SPACE, letter.charCodeAt(0));
    for (let i = 0; i < value.length; i++) {
      const code = value.charCodeAt(i);
      bytes.push(code < 0x100 ? code : 0x3f);
    }
  }
  bytes.push(...TERMINATOR);
  return Uint8Array.from(bytes);
}

/** Upper-case hexadecimal text of bytes, two digits each, no prefix. */
export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex.toUpperCase();
}

/** Value of each ASCII hexadecimal digit, -1 for every other character code below 128. */
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let code = 0; code < 128; code++) {
  const char = String.fromCharCode(code);
  if (/[0-9a-fA-F]/.test(char)) HEX_VALUE[code] = parseInt(char, 16);
}

/**
 * Hexadecimal text (an optional "0x", white space allowed between digits) to bytes; null when it
 * is not that. One pass over the text, no intermediate texts: a flood of notifications goes
 * through here.
 */
export function fromHex(text: string): Uint8Array | null {
  if (typeof text !== 'string') return null;
  let start = 0;
  while (start < text.length && isSpace(text.charCodeAt(start))) start++;
  if (text.charCodeAt(start) === 0x30 && (text.charCodeAt(start + 1) | 0x20) === 0x78) start += 2;
  let digits = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128 && HEX_VALUE[code] >= 0) digits++;
    else if (!isSpace(code)) return null;
  }
  if (digits % 2 !== 0) return null;
  const bytes = new Uint8Array(digits / 2);
  let high = -1;
  let at = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || HEX_VALUE[code] < 0) continue;
    if (high < 0) high = HEX_VALUE[code];
    else {
      bytes[at++] = (high << 4) | HEX_VALUE[code];
      high = -1;
    }
  }
  return bytes;
}

/** White space as the text's trim and a `\\s` pattern take it, for the characters a frame text may hold. */
function isSpace(code: number): boolean {
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0xfeff ||
    (code >= 128 && /\s/.test(String.fromCharCode(code)))
  );
}
