/** Settings and the fixed command frames. Nothing here changes at run time. */
export class AppConfig {
  /** Query of the linked remote controls; the unit answers with frames 0x02, 0x03 and 0x04. */
  static readonly consultLinkedControls0x05 = '0x0111052045200A0D04';
  /** Starts linking a new remote control. */
  static readonly linkNewControl0x06 = '0x0111062044200A0D04';
  /** Removes every remote control linked to the unit. */
  static readonly removeLinkedControls0x07 = '0x0111072049200A0D04';
  /** Reads the unit's parameters; the unit answers with frames 0x09 to 0x0C. */
  static readonly readThrusterValues0X08 = '0x0111082059200A0D04';
}
