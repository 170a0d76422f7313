// The unit's live-value frame (type 0x01) as hex text, its battery field (V) set and the rest of it
// fixed, for the benchmarks that feed the live data screen from outside the page.

const ascii = (text: string): string => Buffer.from(text, 'latin1').toString('hex');

/** A live-value frame whose battery field carries `millivolts` (the screen shows it as volts). */
export function liveValueFrame(millivolts: number | string): string {
  return (
    '0111012056' +
    ascii(String(millivolts)) +
    '2054' +
    ascii('024') +
    '2050' +
    ascii('0') +
    '2048' +
    ascii('7260') +
    '2053' +
    ascii('VAD-2024-000731') +
    '200a0d04'
  );
}
