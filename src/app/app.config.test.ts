/*
 * Checks the fixed command texts of AppConfig against the frame helpers: each is turned into
 * bytes, compared with the expected frame and decoded again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app.config';
import { decodeFrame, hexStringToArrayBuffer } from './helpers/buffer.helper';

describe('AppConfig commands', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['consultLinkedControls0x05', AppConfig.consultLinkedControls0x05, 0x05, 'E'],
    ['linkNewControl0x06', AppConfig.linkNewControl0x06, 0x06, 'D'],
    ['removeLinkedControls0x07', AppConfig.removeLinkedControls0x07, 0x07, 'I'],
    ['readThrusterValues0X08', AppConfig.readThrusterValues0X08, 0x08, 'Y'],
  ])('%s goes out as one 9-byte frame of its type, without warnings', (_, text, type, letter) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bytes = new Uint8Array(hexStringToArrayBuffer(text));
    // For "E" the digits after 0x give 01 11 05 20 45 20 0A 0D 04, where 0x45 is the letter and
    // 0x20 separates the pieces decoded below.
    expect([...bytes]).toEqual([0x01, 0x11, type, 0x20, letter.charCodeAt(0), 0x20, 0x0a, 0x0d, 0x04]);
    expect(decodeFrame(bytes)).toEqual({ type, pieces: [letter, '\n\r\x04'] });
    expect(warn).not.toHaveBeenCalled();
  });
});
