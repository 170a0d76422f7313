import type { Page } from '@playwright/test';
import type { BleOperation } from '../src/app/kits/simulated/lab';
import { expect, test } from './fixtures';
import { withLab } from './support';
import {
  JOURNEY,
  OPERATIONS,
  RETURNING_STORE,
  type Fault,
  type Step,
  closeDialogs,
  expectToastSince,
  toasts,
  expectSound,
  expectStillListening,
  frame,
  goTo,
  lab,
  liveFrame,
  open,
  openAt,
  pairingButton,
  runClock,
  runStep,
  runWithFault,
  stepIndex,
  BUSY_BOUND_MS,
} from './journey';

const BLUETOOTH_OFF = 'PARECE QUE TIENES EL BLUETOOTH DESCONECTADO. POR FAVOR, ACTÍVALO';

/** Where each test's toasts stood when its fault struck. */
const struckAt = new WeakMap<Page, number>();

async function markStrike(page: Page): Promise<void> {
  struckAt.set(page, (await toasts(page)).length);
}

/** A link that was up and dropped brings the user back to pairing, told so. */
async function expectToldOfTheDrop(page: Page, step: Step): Promise<void> {
  // "Desconectar" may have ended the link already when the drop comes.
  if (step.name !== 'disconnect' && LINKED.includes(step)) {
    await expectToastSince(page, struckAt.get(page) ?? 0, 'Dispositivo desconectado');
  }
}

/**
 * The app seeks a dropped link again by itself (reconnection.test.ts shows that): here the user stops
 * that with "CANCELAR", so that the step can be done again by hand.
 */
async function stopReconnection(page: Page): Promise<void> {
  const cancel = page.locator('app-bluetooth').getByRole('button', { name: 'cancelar' });
  if (await cancel.isVisible()) await cancel.click();
  await expect(cancel).toHaveCount(0);
}

function linkDrops(step: Step): Fault {
  return {
    name: 'the link drops',
    async strike(page) {
      await markStrike(page);
      // Out of reach, so that the reconnection the drop starts finds nothing meanwhile.
      await lab(page, 'outOfReach');
    },
    async expectAfter(page) {
      await expect(page).toHaveURL(/\/bluetooth$/);
      await expect(page.locator('app-bluetooth ion-button', { hasText: 'VINCULAR Vadri' })).toBeVisible();
      await expectToldOfTheDrop(page, step);
    },
    async clear(page) {
      await stopReconnection(page);
      await lab(page, 'backInReach');
    },
  };
}

function bluetoothOff(step: Step): Fault {
  return {
    name: 'Bluetooth is switched off',
    async strike(page) {
      await markStrike(page);
      await lab(page, 'setBluetooth', false);
    },
    async expectAfter(page) {
      await expect(page).toHaveURL(/\/bluetooth$/);
      await expect(page.getByText(BLUETOOTH_OFF)).toBeVisible();
      await expectToldOfTheDrop(page, step);
    },
    async clear(page) {
      await closeDialogs(page);
      await stopReconnection(page);
      await lab(page, 'setBluetooth', true);
      await runClock(page, 5000);
      await expect(pairingButton(page)).toBeVisible();
    },
  };
}

function failsOnce(operation: BleOperation): Fault {
  return { name: `${operation} fails once`, before: (page) => lab(page, 'fail', operation, 1) };
}

/** The steps during which the link is up when a fault lands mid-step. */
const LINKED = JOURNEY.slice(stepIndex('connect'));

/**
 * A link is either made in this run (paired) or found up at start-up (resumed); the steps on the
 * device screens run on both.
 */
function sessions(step: (typeof JOURNEY)[number]): { how: string; paired: boolean }[] {
  return step.from === 'bluetooth'
    ? [{ how: '', paired: true }]
    : [
        { how: ', paired in this run', paired: true },
        { how: ', resumed at start-up', paired: false },
      ];
}

test.describe('the link drops at each step', () => {
  for (const step of LINKED) {
    for (const { how, paired } of sessions(step)) {
      test(`${step.name}${how}: back to pairing, and the step can be done again`, async ({ page }) => {
        const index = stepIndex(step.name);
        await runWithFault(await openAt(page, index, { paired }), index, linkDrops(step));
      });
    }
  }
});

test.describe('Bluetooth switched off at each step', () => {
  for (const step of JOURNEY) {
    for (const { how, paired } of sessions(step)) {
      test(`${step.name}${how}: the switch message, and the step can be done again`, async ({ page }) => {
        const index = stepIndex(step.name);
        await runWithFault(await openAt(page, index, { paired }), index, bluetoothOff(step));
      });
    }
  }
});

/** Each operation of the BLE stack, failing once at each step that calls it. */
const FAILING_OPERATIONS: [BleOperation, string][] = [
  ['isEnabled', 'status'],
  ['scan', 'scan'],
  ['stopScan', 'scan'],
  ['disconnect', 'connect'],
  ['connect', 'connect'],
  ['startNotifications', 'connect'],
  ['write', 'connect'],
  ['write', 'consult remotes'],
  ['write', 'link a remote'],
  ['write', 'remove remotes'],
  ['write', 'send a profile'],
  ['startNotifications', 'open the advanced mode'],
  ['write', 'open the advanced mode'],
  ['write', 'read the parameters'],
  ['write', 'send the parameters'],
  ['startNotifications', 'back to the live data'],
  ['write', 'back to the live data'],
  ['stopNotifications', 'disconnect'],
  ['disconnect', 'disconnect'],
];
/** At start-up, on a phone still linked to the remembered unit. */
const FAILING_AT_RESUME: BleOperation[] = ['isConnected', 'startNotifications', 'write'];

/** The reconnection is no step of the journey; reconnect.test.ts makes its recall fail. */
const FAILING_ELSEWHERE: BleOperation[] = ['recall'];

test('every BLE operation is made to fail somewhere', () => {
  const covered = new Set([
    ...FAILING_OPERATIONS.map(([operation]) => operation),
    ...FAILING_AT_RESUME,
    ...FAILING_ELSEWHERE,
  ]);
  expect([...covered].sort()).toEqual([...OPERATIONS].sort());
});

test.describe('each BLE operation fails once', () => {
  for (const [operation, name] of FAILING_OPERATIONS) {
    test(`${operation} fails during "${name}": a usable screen, and the step can be done again`, async ({ page }) => {
      const index = stepIndex(name);
      await runWithFault(await openAt(page, index), index, failsOnce(operation));
    });
  }

  for (const operation of FAILING_AT_RESUME) {
    test(`${operation} fails at start-up on a linked phone: a usable screen, and the live data works`, async ({
      page,
    }) => {
      const session = await open(page, { resume: true, store: RETURNING_STORE, failFromStart: [operation] });
      await runClock(page, BUSY_BOUND_MS);
      await expectSound(session);
      await goTo(page, 'real-time');
      await runStep(page, JOURNEY[stepIndex('consult remotes')]);
      await expectSound(session);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Frames the unit should never send: the screens ignore what they cannot use and go on.

function noise(seed: number, count: number, shortest: number, longest: number): string[] {
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return Array.from({ length: count }, () => {
    const length = shortest + Math.floor(next() * (longest - shortest + 1));
    return Array.from({ length }, () =>
      Math.floor(next() * 256)
        .toString(16)
        .padStart(2, '0'),
    ).join('');
  });
}

function halves(hex: string, parts: number): string[] {
  const bytes = hex.length / 2;
  const cuts = Array.from({ length: parts + 1 }, (_, i) => Math.round((bytes * i) / parts) * 2);
  return cuts.slice(1).map((end, i) => hex.slice(cuts[i], end));
}

/** A frame head followed by `filler` bytes (hexadecimal text) up to 512 bytes in all. */
function filledTo512(head: string, filler: string): string {
  return (head + filler.repeat(512)).slice(0, 1024);
}

const LIVE = liveFrame('22222', '33', '444', 'VAD-PARTIDO');
const SLOT = frame(0x02, ['R' + '0123456789ABCDEF'.repeat(2)]);
const SPEEDS = frame(0x09, ['A1999', 'B1888', 'C1777', 'D0001', 'E0002', 'F0003']);

const NOISES: { name: string; frames: string[] }[] = [
  {
    name: 'garbage',
    frames: [
      '00',
      '0111',
      '011101',
      '01110120',
      '0111012000000000',
      '011101' + '20' + 'FF80C3A9E282AC' + '200A0D04',
      LIVE.slice(0, -8),
      LIVE + SPEEDS,
      ...noise(7, 12, 5, 64),
    ],
  },
  // The first pieces of frames whose rest never comes: each is cut off by the next start, the last
  // by the unit's own answer or by its second of waiting.
  {
    name: 'frames cut short',
    frames: [halves(LIVE, 2)[0], halves(SLOT, 2)[0], ...halves(SPEEDS, 3).slice(0, 2)],
  },
  {
    name: '512-byte frames',
    frames: [
      filledTo512('01110120', '56'),
      filledTo512('01110920', '4120'),
      filledTo512('01120C2061', '39'),
      ...noise(11, 2, 512, 512),
    ],
  },
];

/** The steps that wait for an answer from the unit, or listen to it. */
const LISTENING = ['watch values', 'consult remotes', 'open the advanced mode', 'read the parameters'];

test.describe('the unit sends frames it should not', () => {
  for (const { name, frames } of NOISES) {
    for (const stepName of LISTENING) {
      test(`${name} during "${stepName}": ignored, the step succeeds and the screen still listens`, async ({
        page,
      }) => {
        const index = stepIndex(stepName);
        const session = await openAt(page, index);
        const step = JOURNEY[index];
        // All at once, and before the step's last phase: a frame of the unit's own types that came
        // after its answer would stand in its place.
        const send = () => withLab(page, (lab, hexes) => hexes.forEach((hex) => lab.notify(hex)), frames);
        const at = Math.min(step.strike, step.phases.length - 1);
        for (let i = 0; i < step.phases.length; i++) {
          if (i === at) await send();
          await step.phases[i](page, false);
        }
        await step.check(page);
        await expectStillListening(page);
        await expectSound(session);
      });
    }
  }
});
