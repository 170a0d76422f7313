// The receive road (notification bytes -> decodeFrame -> DataService.setData) and the send-side
// conversion (frame text -> bytes), each against the most a BLE link delivers.
import { decodeFrame, hexStringToArrayBuffer } from '../src/app/helpers/buffer.helper';
import { DataService } from '../src/app/services/data.service';
import { count, median, verdict, withSpread } from './support/figures';

/** About the most notifications per second a BLE link carries (7.5 ms interval, several per event). */
const LINK_CEILING = 1500;
/**
 * In calls per second, about 667 times the link ceiling.
 */
const GOAL = 1_000_000;
const RUNS = 3;
const RUN_MS = 1000;
const WARM_UP_MS = 200;

const PARAMETER_FRAME_TEXT = '0x011109204131363735204231343735204331333835204430303830204530313630204630323430200A0D04';

/**
 * Two hex digits per character, so "A2" becomes "4132". The padding keeps codes below 16 at two
 * digits; character codes must stay within one byte.
 */
function asciiHex(text: string): string {
  return Array.from(text, (char) => char.charCodeAt(0).toString(16).padStart(2, '0')).join('');
}

/**
 * Puts a space byte (20) before each field and one more before the closing bytes: type "01" with
 * the single field "C0" gives 0x011101, 20, 4330, 200A0D04.
 */
function frameText(type: string, fields: string[]): string {
  return '0x0111' + type + fields.map((field) => '20' + asciiHex(field)).join('') + '200A0D04';
}

const LIVE_FRAME_TEXT = frameText('01', ['A21500', 'B025', 'C0', 'D1234', 'EPV21A00317']);
/** A remote-control slot as the unit reports an empty one: 32 "F". */
const CONTROL_FRAME_TEXT = frameText('02', ['A' + 'F'.repeat(32)]);

function bytesOf(text: string): Uint8Array {
  return new Uint8Array(hexStringToArrayBuffer(text));
}

/** Calls `step` in batches until `ms` have passed; returns calls per second. */
function measure(step: () => number, ms: number): { perSecond: number; sink: number } {
  // The clock is read once per thousand calls, so that reading it weighs little against a short
  // step.
  const batch = 1000;
  let calls = 0;
  // Adding up the results keeps the engine from dropping the calls as unused work, and lets `run`
  // see that something was produced.
  let sink = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < batch; i++) sink += step();
    calls += batch;
    elapsed = performance.now() - start;
  }
  // Divides by the time really spent, because the last batch can run past `ms`: 3,000 calls in 1.5
  // ms count as 2,000,000 per second.
  return { perSecond: (calls / elapsed) * 1000, sink };
}

/**
 * The bytes are converted beforehand, so the step times decoding and storing alone. A frame that
 * does not decode adds 0 to the sink.
 */
function receiveStep(store: DataService, bytes: Uint8Array): () => number {
  return () => {
    const frame = decodeFrame(bytes);
    if (!frame) return 0;
    store.setData(frame.pieces, frame.type);
    return frame.pieces.length;
  };
}

/** A store with one subscriber per value, as a device screen holds it. */
function subscribedStore(): DataService {
  const store = new DataService();
  let seen = 0;
  // Hides the imported `count` formatter inside this function.
  const count = (): void => {
    seen++;
  };
  for (const value$ of [
    store.getBatery(),
    store.getTemperature(),
    store.getHours(),
    store.getSerie(),
    store.getSerieNumberControls1(),
    store.getSerieNumberControls2(),
    store.getSerieNumberControls3(),
  ]) {
    value$.subscribe(count);
  }
  for (const list$ of [
    store.getspeedsTime(),
    store.getBatteryAttenuation(),
    store.getTemperatureAttenuations(),
    store.getManToWater(),
  ]) {
    list$.subscribe(count);
  }
  // Seven single values and four lists make 11 subscriptions, and each must have called back
  // synchronously on subscribing. The subscriptions stay open, so the timed `setData` calls also
  // bear the cost of any subscriber they notify.
  if (seen !== 11) throw new Error('store did not hand out its current values');
  return store;
}

export async function run(): Promise<void> {
  const parameterBytes = bytesOf(PARAMETER_FRAME_TEXT);
  const liveBytes = bytesOf(LIVE_FRAME_TEXT);
  const controlBytes = bytesOf(CONTROL_FRAME_TEXT);
  const cases: { name: string; step: () => number; goal?: number }[] = [
    {
      name: `decode + store, frame 0x09 (${parameterBytes.length} bytes)`,
      step: receiveStep(subscribedStore(), parameterBytes),
      goal: GOAL,
    },
    {
      name: `decode + store, frame 0x01 (${liveBytes.length} bytes)`,
      step: receiveStep(subscribedStore(), liveBytes),
      goal: GOAL,
    },
    {
      name: `decode + store, frame 0x02 (${controlBytes.length} bytes)`,
      step: receiveStep(subscribedStore(), controlBytes),
      goal: GOAL,
    },
    {
      name: `hex text -> bytes, frame 0x09 (${PARAMETER_FRAME_TEXT.length} chars)`,
      // Has no goal, so its verdict column stays blank.
      step: () => hexStringToArrayBuffer(PARAMETER_FRAME_TEXT).byteLength,
    },
  ];

  const rows = cases.map(({ name, step, goal }) => {
    // The result is thrown away; this run gives the engine time to optimise the step before the
    // timed ones.
    measure(step, WARM_UP_MS);
    const rates: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { perSecond, sink } = measure(step, RUN_MS);
      // Without this check, a decoder that rejected the frame at once would pass as a very fast
      // one.
      if (sink <= 0) throw new Error(`${name}: nothing was produced`);
      rates.push(perSecond);
    }
    // With three runs the median is the middle rate, so one disturbed run cannot decide the
    // verdict. A middle rate of 1,500,000 shows as 1,000 times the link ceiling.
    const middle = median(rates);
    return {
      case: name,
      'per second, median (lowest - highest)': withSpread(rates, count),
      'x link ceiling (1,500/s)': count(middle / LINK_CEILING),
      goal: goal ? verdict(middle >= goal, `>= ${count(goal)}`) : '',
    };
  });
  console.log(`${RUNS} runs of ${RUN_MS} ms each, after ${WARM_UP_MS} ms of warm-up`);
  console.table(rows);
}
