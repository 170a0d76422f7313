import { expect, test, type Page } from './fixtures';
import { withLab } from './support';

/** The history's file as the web store keeps it: one IndexedDB record. */
const STORE = { database: 'jeepSqliteStore', table: 'databases', file: 'vadri-historialSQLite.db' };

const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

/** What the app's history holds of unit A1, read through the lab. */
function readHistory(page: Page) {
  return withLab(page, async (lab) => {
    const history = lab.history();
    return {
      status: await history.open(),
      units: await history.units().catch((error: Error) => error.name),
      record: await history.unitRecord('A1').catch((error: Error) => error.name),
      samples: await history.sessionSamples('s1').catch((error: Error) => error.name),
    };
  });
}

function seedHistory(page: Page) {
  return withLab(
    page,
    (lab, at) =>
      lab.history().record([
        {
          kind: 'unit-seen',
          serial: 'A1',
          at,
          name: `Vadri "1" <b>`,
          deviceId: 'D4:F5:13:6A:01:01',
          volts: 24.5,
          degrees: 21,
        },
        { kind: 'session-start', session: 's1', serial: 'A1', at },
        {
          kind: 'samples',
          session: 's1',
          samples: [
            { second: 0, volts: 25.1, degrees: 20, minutes: 600 },
            { second: 10, volts: 24.9, degrees: 21, minutes: 600 },
          ],
        },
        { kind: 'session-end', session: 's1', at: at + 10_000 },
      ]),
    T0,
  );
}

test.describe('the history database in the browser', () => {
  test('opens on first use and keeps what it was given across a reload', async ({ page }) => {
    const unavailable: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('history not available')) unavailable.push(message.text());
    });
    await page.goto('/');
    await seedHistory(page);
    await expect(page.locator('jeep-sqlite')).toHaveCount(1);

    await page.reload();
    const after = await readHistory(page);
    expect(after.status).toEqual({ state: 'ready' });
    expect(after.units).toEqual([
      {
        serial: 'A1',
        name: `Vadri "1" <b>`,
        deviceId: 'D4:F5:13:6A:01:01',
        lastSeenAt: T0 + 10_000,
        volts: 24.9,
        degrees: 21,
        batteryBand: null,
      },
    ]);
    expect(after.record).toMatchObject([
      { kind: 'session', session: 's1', durationMs: 10_000, sampleCount: 2, ended: true },
    ]);
    expect(after.samples).toEqual([
      { second: 0, volts: 25.1, degrees: 20, minutes: 600 },
      { second: 10, volts: 24.9, degrees: 21, minutes: 600 },
    ]);
    expect(unavailable).toEqual([]);
  });

  test('a history that cannot open is reported as not available, and the pairing screen works as ever', async ({
    page,
  }) => {
    await page.goto('/?history=open&os=11');
    const { status, units } = await readHistory(page);
    expect(status).toEqual({ state: 'unavailable', problem: 'open-failed' });
    expect(units).toBe('HistoryUnavailableError');
    await expect(page.getByRole('button', { name: 'VINCULAR Vadri' })).toBeVisible();
  });

  test('a file that is no database is set aside under another name and a new history begins', async ({ page }) => {
    await page.addInitScript((store) => {
      if (sessionStorage.getItem('damaged')) return;
      sessionStorage.setItem('damaged', 'yes');
      const request = indexedDB.open(store.database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store.table);
      request.onsuccess = () => {
        const bytes = new TextEncoder().encode('not a database at all '.repeat(100));
        request.result.transaction(store.table, 'readwrite').objectStore(store.table).put(bytes, store.file);
      };
    }, STORE);
    await page.goto('/');
    const { status, units } = await readHistory(page);
    expect(status).toMatchObject({
      state: 'ready',
      setAside: expect.stringMatching(/^vadri-historial-danado-\d{8}-\d{6}$/),
    });
    expect(units).toEqual([]);
    const setAside = (status as { setAside: string }).setAside;
    const kept = await page.evaluate(
      ({ store, key }) =>
        new Promise<string>((resolve, reject) => {
          const request = indexedDB.open(store.database);
          request.onsuccess = () => {
            const get = request.result.transaction(store.table).objectStore(store.table).get(key);
            get.onsuccess = () => resolve(new TextDecoder().decode(get.result as Uint8Array).slice(0, 22));
            get.onerror = () => reject(get.error);
          };
        }),
      { store: STORE, key: `${setAside}SQLite.db` },
    );
    expect(kept).toBe('not a database at all ');

    await seedHistory(page);
    await page.reload();
    expect((await readHistory(page)).status).toEqual({ state: 'ready' });
  });
});
