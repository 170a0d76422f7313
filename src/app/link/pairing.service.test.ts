/*
 * Drives PairingService through a scan, a reconnection by id and the browser's own chooser, over a
 * fake Bluetooth stack. The checks rest on three traces: the calls the stack got, what the user
 * saw in order, and what the store holds afterwards. Where the stack has to answer, a test starts
 * the pairing without awaiting it, waits for the expected call, answers with `accept` or `drop`,
 * and then awaits the outcome. The clock stands still unless a test moves it, while promises and
 * module loads go on in real time.
 */
import { Router } from '@angular/router';
import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKeys } from '../app.config';
import { CATALOGUE_GET } from '../catalogue/catalogue-request';
import { AlertHelper } from '../helpers/alert.helper';
import { LoadingHelper } from '../helpers/loading.helper';
import { ToastHelper } from '../helpers/toast.helper';
import { DEFAULT_BLE_MODULES, type BleModule } from '../models/ble-module';
import type { DeviceRecord } from '../models/device-record';
import type { ScanChoice } from '../models/scan-choice';
import { permissionMissing } from '../platform/ble-central';
import { providePlatformKit } from '../platform/platform-kit';
import { AppShell } from '../start/app-shell.service';
import { FakeCatalogueGet } from '../testing/fake-catalogue-get';
import { FakeAppPlatform, createFakeKit } from '../testing/fakes';
import { createTestInjector } from '../testing/test-injector';
import { NavigationService } from '../ui/navigation.service';
// Loaded here so that the service's own imports of them find them at once.
import './connection-watch.service';
import { LastUnitService } from './last-unit.service';
import { LinkStore } from './link-store.service';
import { RECALL_TIMEOUT_MS, SCAN_WINDOW_MS } from './pairing.rules';
import { PairingService, type PairingOutcome } from './pairing.service';

const ID = 'AA:BB:CC:DD:EE:01';
const DEFAULT = DEFAULT_BLE_MODULES[0];
/** Android delivers service UUIDs in lower case; the catalogue holds them in upper case. */
const UNIT: DeviceRecord = { id: ID, name: 'Vadri 1', services: [DEFAULT.service.toLowerCase()] };
/**
 * Differs from the default module in name and service; the service is what the matching compares,
 * so a unit offering one does not match the other.
 */
const OTHER_MODULE: BleModule = { ...DEFAULT, name: 'Other', service: '0000fff0-0000-1000-8000-00805f9b34fb' };

/**
 * What the choice dialog answers: the cancel button, the chosen record, or undefined when nothing
 * was chosen, which is also the starting value.
 */
type Choice = 'cancel' | DeviceRecord | undefined;

function setUp(options: { platform?: 'android' | 'ios'; store?: Record<string, string> } = {}) {
  // A test's own entries are spread after the default catalogue, so one under the same key
  // replaces it. They are in the store before any service is created.
  const kit = createFakeKit(
    { [StorageKeys.bleModules]: JSON.stringify(DEFAULT_BLE_MODULES), ...options.store },
    new FakeAppPlatform(options.platform ?? 'android'),
  );
  /** What the user sees, in order: busy indicators, their closing, dialogs, toasts, screen changes. */
  const seen: string[] = [];
  // An object and not a plain value, because the fake dialog reads `next` when it is opened: a
  // test can still set the choice while the scan is running.
  const choices: { next: Choice } = { next: undefined };
  const injector = createTestInjector([
    ...providePlatformKit(kit),
    { provide: CATALOGUE_GET, useValue: new FakeCatalogueGet().get },
    {
      provide: LoadingHelper,
      useValue: {
        // `void` drops the new length that `push` returns, so the fake resolves with undefined.
        loading: async (message: string) => void seen.push(`busy ${message}`),
        dissmisLoading: async () => void seen.push('dismiss'),
      },
    },
    {
      provide: ToastHelper,
      useValue: {
        info: async (m: string, c: string, d: number) => void seen.push(`toast ${m} ${c} ${d}`),
        lostLink: async (m: string, c: string, d: number) => void seen.push(`toast ${m} ${c} ${d}`),
      },
    },
    {
      provide: AlertHelper,
      useValue: {
        alertBluetoohScan: async (offered: ScanChoice[]) => {
          // An empty offer is recorded as "choose from nothing", which tells a dialog opened
          // without devices from one that was not opened.
          seen.push(`choose from ${offered.map((choice) => choice.label).join(', ') || 'nothing'}`);
          return choices.next;
        },
      },
    },
    { provide: NavigationService, useValue: { navigate: async (route: string) => void seen.push(`go ${route}`) } },
    { provide: AppShell, useValue: { busyStandIn: () => null, endBusy: () => void seen.push('shell busy gone') } },
    {
      provide: Router,
      useValue: { url: '/bluetooth', currentNavigation: () => null, serializeUrl: (url: string) => url },
    },
  ]);
  return {
    kit,
    ble: kit.ble,
    seen,
    choices,
    pairing: injector.get(PairingService),
    linkStore: injector.get(LinkStore),
    lastUnit: injector.get(LastUnitService),
  };
}

/** Lets promises, module loads and the like run until `condition` holds; fails when it never does. */
async function until(condition: () => boolean): Promise<void> {
  // The condition is tested before each turn, so one that holds already costs no wait.
  // `setImmediate` is not among the faked timers; with a faked one this loop would hang.
  for (let turn = 0; turn < 500; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The bound of 500 turns makes a call that never comes fail here, with its own message, instead
  // of running into the test's time limit.
  throw new Error('the condition never held');
}

/** Until the scan is asked for, then through its window. */
async function scanWindowEnds(ble: { calls: string[] }): Promise<void> {
  // On Android the location status is read before the scan starts. Moving the clock earlier would
  // spend the five seconds before the window had begun.
  await until(() => ble.calls.includes('scan'));
  await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
}

describe('PairingService', () => {
  beforeEach(() => {
    // Just the two timers behind the scan window and the recall limit are faked. `setImmediate`
    // has to stay real, since `until` relies on it to let pending work run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('scans for five seconds, offers the named devices, links the chosen one and remembers it', async () => {
    const { ble, seen, choices, pairing, kit, lastUnit } = setUp({
      store: { [StorageKeys.bluetooh]: JSON.stringify({ id: 'OLD', name: 'Old' }) },
    });
    const outcome = pairing.search();
    await until(() => ble.calls.includes('scan'));
    // The remembered device is forgotten as the scan starts.
    expect(kit.store.get(StorageKeys.bluetooh)).toBeNull();
    expect(pairing.scanning()).toBe(true);
    // Never gives a name, so it must be absent from the choice: the dialog is expected to offer
    // "Vadri 1" alone.
    ble.scanResults.next({ id: 'NAMELESS' });
    ble.scanResults.next({ id: ID, name: 'Vadri 1' });
    // At 4999 ms the scan must still be the only call; the one millisecond added below completes
    // the 5000 and ends the window.
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS - 1);
    expect(ble.calls).toEqual(['scan']);
    // Set before the last millisecond passes, because the dialog opens, and reads it, as soon as
    // the window has ended.
    choices.next = { id: ID, name: 'Vadri 1' };
    await vi.advanceTimersByTimeAsync(1);
    await until(() => ble.calls.includes(`connect ${ID}`));
    // While the connection is pending, the current device is the record from the choice, still
    // without services.
    expect(pairing.device).toEqual({ id: ID, name: 'Vadri 1' });
    ble.accept(ID, UNIT);

    await expect(outcome).resolves.toEqual({ kind: 'linked', module: DEFAULT });
    // A disconnect of the same id comes before the connect, so the first `disconnect` here is part
    // of connecting and not the end of a link.
    expect(ble.calls).toEqual(['scan', 'stopScan', `disconnect ${ID}`, `connect ${ID}`]);
    // The scan's busy indicator is gone before the choice opens, and the connection's before the
    // screen changes, so neither is left lying over what follows.
    expect(seen).toEqual([
      'busy Escaneando...',
      'dismiss',
      'choose from Vadri 1',
      'busy Conectando...',
      'dismiss',
      'go real-time',
    ]);
    // The connection's record has replaced the chosen one: it carries the services. They are in
    // lower case, yet the module stored next to it is the catalogue's entry, in the catalogue's
    // own spelling.
    expect(JSON.parse(kit.store.get(StorageKeys.bluetooh)!)).toEqual(UNIT);
    expect(JSON.parse(kit.store.get(StorageKeys.bleService)!)).toEqual(DEFAULT);
    expect(lastUnit.current()).toEqual({ id: ID, name: 'Vadri 1' });
    expect(pairing.scanning()).toBe(false);
    expect(console.log).toHaveBeenCalledWith('scan stopped');
    expect(console.log).toHaveBeenCalledWith('connecting to', ID);
  });

  it('with several matching modules, keeps the last one', async () => {
    const second = { ...DEFAULT, name: 'Same service, later' };
    // Of the three entries the first does not match and the other two share the unit's service.
    // The matches are set in catalogue order, so the later one overwrites the earlier.
    const { ble, choices, pairing, kit } = setUp({
      store: { [StorageKeys.bleModules]: JSON.stringify([OTHER_MODULE, DEFAULT, second]) },
    });
    // No scan result is fed in this test: the fake dialog hands back `next` whatever it was
    // offered.
    choices.next = { id: ID, name: 'Vadri 1' };
    const outcome = pairing.search();
    await scanWindowEnds(ble);
    await until(() => ble.calls.includes(`connect ${ID}`));
    ble.accept(ID, UNIT);
    await expect(outcome).resolves.toEqual({ kind: 'linked', module: second });
    expect(JSON.parse(kit.store.get(StorageKeys.bleService)!)).toEqual(second);
  });

  // Each row gives the unit's services and the catalogue. Services that are not a list match
  // nothing, so the second row ends like the two with a mismatch.
  it.each([
    ['a service of no module in the catalogue', [OTHER_MODULE.service], [DEFAULT]],
    ['no services at all', undefined, [DEFAULT]],
    // An empty catalogue reads as none, which the built-in module stands in for: it is no such case.
    [
      'a catalogue of other modules only',
      UNIT.services,
      [
        {
          name: 'Otro',
          service: '0000aaaa-0000-1000-8000-00805f9b34fb',
          Rx: '0000aaab-0000-1000-8000-00805f9b34fb',
          Tx: '0000aaac-0000-1000-8000-00805f9b34fb',
        },
      ],
    ],
  ])(
    'a device with %s is "Dispositivo no compatible", disconnected and not remembered',
    async (_case, services, modules) => {
      const { ble, seen, choices, pairing, kit, linkStore, lastUnit } = setUp({
        store: { [StorageKeys.bleModules]: JSON.stringify(modules) },
      });
      choices.next = { id: ID, name: 'Vadri 1' };
      const outcome = pairing.search();
      await scanWindowEnds(ble);
      await until(() => ble.calls.includes(`connect ${ID}`));
      ble.accept(ID, { id: ID, name: 'Vadri 1', services });

      await expect(outcome).resolves.toEqual({ kind: 'failed' });
      // The outcome alone does not show that the closing disconnect has reached the stack, so the
      // test waits for the fifth call before comparing the list.
      await until(() => ble.calls.length === 5);
      expect(ble.calls).toEqual(['scan', 'stopScan', `disconnect ${ID}`, `connect ${ID}`, `disconnect ${ID}`]);
      expect(seen.slice(-2)).toEqual(['dismiss', 'toast Dispositivo no compatible danger 3000']);
      expect(seen).not.toContain('go real-time');
      // LinkUpService sets the module and remembers the unit only after a match, so both must
      // still be empty here, although the unit did connect.
      expect(kit.store.get(StorageKeys.bleService)).toBeNull();
      expect(lastUnit.current()).toBeNull();
      // Our own disconnect: the watch lets go, so no "Dispositivo desconectado" follows.
      expect(linkStore.phase()).toBe('none');
    },
  );

  it('a second tap while the scan runs starts nothing: no second scan, no recall', async () => {
    const { ble, seen, pairing } = setUp();
    const first = pairing.search();
    await until(() => ble.calls.includes('scan'));
    // Both refused calls resolve at once with "busy" while the first search is still pending.
    // Neither may add to the stack's calls, as the list below shows.
    await expect(pairing.search()).resolves.toEqual({ kind: 'busy' });
    await expect(pairing.reconnect({ id: ID, name: 'Vadri 1' })).resolves.toEqual({ kind: 'busy' });
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    // Nothing was found and `next` is still undefined: the dialog closes without a choice, which
    // ends the search as "closed" and not as a failure.
    await expect(first).resolves.toEqual({ kind: 'closed' });
    expect(ble.calls).toEqual(['scan', 'stopScan']);
    expect(seen).toEqual(['busy Escaneando...', 'shell busy gone', 'dismiss', 'choose from nothing']);
    // Over: the next tap scans again.
    void pairing.search();
    // A second "scan" among the calls shows that the first search has given up its hold; otherwise
    // this tap would be answered with "busy" too.
    await until(() => ble.calls.filter((call) => call === 'scan').length === 2);
  });

  it('"Cancelar" in the choice connects nothing and forgets the devices found', async () => {
    const { ble, choices, pairing, kit } = setUp({
      store: { [StorageKeys.bluetooh]: JSON.stringify({ id: 'OLD', name: 'Old' }) },
    });
    choices.next = 'cancel';
    const outcome = pairing.search();
    await until(() => ble.calls.includes('scan'));
    // Something has to be found first, or the empty device list checked below would prove nothing.
    ble.scanResults.next({ id: ID, name: 'Vadri 1' });
    await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS);
    await expect(outcome).resolves.toEqual({ kind: 'closed' });
    expect(pairing.devices).toEqual([]);
    expect(ble.calls).toEqual(['scan', 'stopScan']);
    // The old device was forgotten when the scan started, and cancelling does not bring it back.
    expect(kit.store.get(StorageKeys.bluetooh)).toBeNull();
  });

  it.each([
    ['a permission refused for good', permissionMissing('Permission denied.')],
    ['any other failure', new Error('scan failed')],
  ])(
    'a scan that cannot start (%s) says so at once, with its error, and leaves no window running',
    async (_case, error) => {
      const { ble, seen, pairing } = setUp();
      // The stream fails as soon as it is subscribed to, so the error arrives before any time of
      // the window has passed.
      const scan = vi.spyOn(ble, 'scan').mockReturnValue(throwError(() => error));
      await expect(pairing.search()).resolves.toEqual({ kind: 'scan-failed', error });
      // No toast here: the error travels in the outcome, and telling the user is left to whoever
      // asked for the search.
      expect(seen).toEqual(['busy Escaneando...', 'dismiss']);
      expect(pairing.scanning()).toBe(false);
      // Two whole windows go by. A window timer left behind by the failed scan would fire in that
      // time and show up as a `stopScan` call.
      await vi.advanceTimersByTimeAsync(SCAN_WINDOW_MS * 2);
      expect(scan).toHaveBeenCalledTimes(1);
      expect(ble.calls).not.toContain('stopScan');
    },
  );

  it('a scan that cannot be stopped closes the busy indicator and says so', async () => {
    const { ble, seen, pairing } = setUp();
    // Armed in advance, the failure waits for the first `stopScan`, which comes when the window
    // ends. No choice is offered after it, as the missing "choose from" entry shows.
    ble.failNext('stopScan');
    const outcome = pairing.search();
    await scanWindowEnds(ble);
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    expect(seen).toEqual(['busy Escaneando...', 'dismiss', 'toast No se pudo detener la búsqueda danger 3000']);
    expect(pairing.scanning()).toBe(false);
  });

  it.each([
    ['refused for good', 'DENIED_ALWAYS', { kind: 'location-refused' }],
    ['unreadable', new Error('no status'), { kind: 'failed' }],
  ] as const)('on Android, a location status %s starts no scan', async (_case, status, expected) => {
    const { ble, kit, seen, pairing } = setUp();
    // A text is what the status call answers; an Error makes the call itself reject. The first
    // sends the user to the settings, the second is a plain failure.
    if (typeof status === 'string') kit.permissions.status = status;
    else vi.spyOn(kit.permissions, 'locationStatus').mockRejectedValue(status);
    await expect(pairing.search()).resolves.toEqual(expected);
    expect(ble.calls).toEqual([]);
    // No busy indicator of the search was shown, but the shell's own one still has to be ended
    // when the search stops this early.
    expect(seen).toEqual(['shell busy gone']);
  });

  it('off Android the scan starts within the tap, without asking for the location status', () => {
    const { ble, kit, pairing } = setUp({ platform: 'ios' });
    const status = vi.spyOn(kit.permissions, 'locationStatus');
    void pairing.search();
    // Checked with no await after the tap: had the service waited for anything before scanning,
    // the list would still be empty at this point.
    expect(ble.calls).toEqual(['scan']);
    expect(status).not.toHaveBeenCalled();
  });

  describe('"Reconectar con <name>"', () => {
    const unit = { id: ID, name: 'Vadri 1' };

    it('connects to the remembered unit by its id, without a scan, and links it', async () => {
      const { ble, seen, pairing, lastUnit } = setUp();
      // Makes the fake stack recognise the id; without it the recall fails, as in the next test.
      ble.known.add(ID);
      const outcome = pairing.reconnect(unit);
      await until(() => ble.calls.includes(`connect ${ID}`));
      // The stack did not name it this time: the remembered name stays.
      ble.accept(ID, { id: ID, services: UNIT.services });
      await expect(outcome).resolves.toEqual({ kind: 'linked', module: DEFAULT });
      expect(ble.calls).toEqual([`recall ${ID}`, `disconnect ${ID}`, `connect ${ID}`]);
      expect(seen).toEqual(['busy Conectando...', 'dismiss', 'go real-time']);
      expect(lastUnit.current()).toEqual(unit);
    });

    it('a unit the stack does not know any more: the busy indicator closes, the user is told, nothing connects', async () => {
      const { ble, seen, pairing } = setUp();
      await expect(pairing.reconnect(unit)).resolves.toEqual({ kind: 'failed' });
      // The recall comes first and its failure ends the attempt, so not even the disconnect before
      // connecting is asked for.
      expect(ble.calls).toEqual([`recall ${ID}`]);
      expect(seen).toEqual([
        'busy Conectando...',
        'dismiss',
        'toast No se pudo conectar con el dispositivo danger 3000',
      ]);
      expect(console.log).toHaveBeenCalledWith('remembered unit not known here', ID, expect.any(Error));
      expect(pairing.scanning()).toBe(false);
    });

    it('a recall that never answers is given up after its time, the same way', async () => {
      const { ble, seen, pairing } = setUp();
      // A promise that never settles, so only the time limit can end the attempt.
      vi.spyOn(ble, 'recall').mockReturnValue(new Promise(() => undefined));
      const outcome = pairing.reconnect(unit);
      // One millisecond short of the limit (4999 of 5000) the user still sees the busy indicator
      // alone; the next millisecond closes it and brings the toast.
      await vi.advanceTimersByTimeAsync(RECALL_TIMEOUT_MS - 1);
      expect(seen).toEqual(['busy Conectando...']);
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toEqual({ kind: 'failed' });
      expect(seen).toEqual([
        'busy Conectando...',
        'dismiss',
        'toast No se pudo conectar con el dispositivo danger 3000',
      ]);
      expect(ble.calls).not.toContain(`connect ${ID}`);
    });

    it('a disconnect before connecting that fails connects nothing, closes the indicator and says so', async () => {
      const { ble, seen, pairing } = setUp();
      ble.known.add(ID);
      ble.failNext('disconnect');
      await expect(pairing.reconnect(unit)).resolves.toEqual({ kind: 'failed' });
      // The failed disconnect is in the list because the fake records the call all the same; what
      // matters is that no `connect` follows it.
      expect(ble.calls).toEqual([`recall ${ID}`, `disconnect ${ID}`]);
      expect(seen).toEqual([
        'busy Conectando...',
        'dismiss',
        'toast No se pudo conectar con el dispositivo danger 3000',
      ]);
    });
  });

  describe("the browser's own chooser", () => {
    function withChooser(answer: () => Promise<DeviceRecord | null>) {
      const context = setUp();
      const chooseDevice = vi.fn(answer);
      // Having a `chooseDevice` is what makes a search use the chooser instead of a scan. It is
      // added after the service was created, so the service has to look for it at the time of the
      // tap.
      Object.assign(context.ble, { chooseDevice });
      return { ...context, chooseDevice };
    }

    it('connects to the chosen device at once: no scan, no window, no dialog of ours', async () => {
      const { ble, seen, pairing, chooseDevice } = withChooser(async () => ({ id: ID, name: 'Vadri 1' }));
      const outcome = pairing.search();
      // Checked before anything is awaited: Web Bluetooth opens its chooser only from a user's
      // gesture, so the call must be made within the tap itself.
      expect(chooseDevice).toHaveBeenCalledTimes(1);
      await until(() => ble.calls.includes(`connect ${ID}`));
      ble.accept(ID, UNIT);
      await expect(outcome).resolves.toEqual({ kind: 'linked', module: DEFAULT });
      expect(ble.calls).toEqual([`disconnect ${ID}`, `connect ${ID}`]);
      // The busy indicator belongs to the connection, so it comes after the choice; while the
      // chooser is open nothing of the app's own is shown.
      expect(seen).toEqual(['busy Conectando...', 'dismiss', 'go real-time']);
    });

    it('a second tap while the chooser is open opens none; closing it leaves everything as it was', async () => {
      // Filled in when the chooser is opened, as the promise's executor runs at once; the `!`
      // tells the compiler that it is set before its use.
      let close!: (choice: null) => void;
      const { ble, seen, pairing, chooseDevice } = withChooser(() => new Promise((resolve) => (close = resolve)));
      const first = pairing.search();
      await expect(pairing.search()).resolves.toEqual({ kind: 'busy' });
      expect(chooseDevice).toHaveBeenCalledTimes(1);
      // Null stands for a chooser closed without a choice. It resolves and does not reject, so the
      // search ends as "closed" and no toast appears.
      close(null);
      await expect(first).resolves.toEqual({ kind: 'closed' });
      expect(ble.calls).toEqual([]);
      expect(seen).toEqual([]);
      expect(pairing.scanning()).toBe(false);
    });

    it('a chooser that fails to open says so', async () => {
      const { seen, pairing } = withChooser(() => Promise.reject(new Error('no adapter')));
      await expect(pairing.search()).resolves.toEqual({ kind: 'failed' });
      expect(seen).toEqual(['toast No se pudo abrir la lista de dispositivos danger 3000']);
    });
  });

  it('a connection that fails leaves the telling to the watch and links nothing', async () => {
    const { ble, seen, pairing, kit } = setUp();
    ble.known.add(ID);
    const outcome: Promise<PairingOutcome> = pairing.reconnect({ id: ID, name: 'Vadri 1' });
    await until(() => ble.calls.includes(`connect ${ID}`));
    // Makes the pending connection fail instead of answering it with `accept`.
    ble.drop(ID);
    await expect(outcome).resolves.toEqual({ kind: 'failed' });
    // The words are those of a lost link, not "No se pudo conectar con el dispositivo": the
    // pairing adds no message of its own. The toast may come after the outcome, hence the wait.
    await until(() => seen.includes('toast Dispositivo desconectado danger 3000'));
    expect(seen).not.toContain('go real-time');
    expect(kit.store.get(StorageKeys.bleService)).toBeNull();
  });
});
