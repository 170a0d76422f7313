import { AppConfig } from '../app.config';
import { fromHex } from './frame-layout';

function bytesOf(text: string): Uint8Array {
  const bytes = fromHex(text);
  if (!bytes) throw new Error(`not a frame text: ${text}`);
  return bytes;
}

/** The fixed commands as the bytes that go out: converted once, not at every write. */
export const UnitCommands = {
  /** Query of the linked remote controls; the unit answers with frames 0x02, 0x03 and 0x04. */
  consultLinkedControls: bytesOf(AppConfig.consultLinkedControls0x05),
  linkNewControl: bytesOf(AppConfig.linkNewControl0x06),
  removeLinkedControls: bytesOf(AppConfig.removeLinkedControls0x07),
  /** Read of the parameters; the unit answers with frames 0x09 to 0x0C. */
  readThrusterValues: bytesOf(AppConfig.readThrusterValues0X08),
} as const;
