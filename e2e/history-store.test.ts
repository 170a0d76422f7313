/*
 * Checks the app's history database in a browser page: what outlives a reload, and what happens
 * with a file that cannot be opened, is damaged, comes from the old web store or meets a full
 * quota. The tests reach the history through the lab object that `withLab` hands over, and plant
 * old files straight into IndexedDB with init scripts, which have to be registered before the
 * first `goto`. Seeding writes fixed values that later expectations repeat, and reading turns
 * failed queries into error names, so that status and data can be compared together.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import initSqlJs from 'sql.js';
import { expect, test, type Page } from './fixtures';
import { withLab } from './support';

/** The history's file as the web store keeps it: one IndexedDB record. */
const STORE = { database: 'jeepSqliteStore', table: 'databases', file: 'vadri-historialSQLite.db' };

/**
 * `Date.UTC` counts months from 0, so 11 is December. The result is in milliseconds, so `at +
 * 10_000` in the seed lies ten seconds later.
 */
const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);

/** A history as the first version of its schema wrote it: one unit, one session, a read, a write, a copy. */
const OLD_HISTORY = readFileSync(
  resolve(__dirname, '..', 'src', 'app', 'kits', 'shared', 'sqlite', 'fixtures', 'history-v1.sql'),
  'utf8',
);

/** The old history's file, as the old web store kept it: SQLite's bytes. */
async function oldHistoryFile(): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(OLD_HISTORY);
  // Taken before `close`, which frees the in-memory database.
  const bytes = db.export();
  db.close();
  // A plain array, because an init script's argument travels as JSON, where a `Uint8Array` would
  // become an object keyed by index. The page builds the typed array again before storing it.
  return Array.from(bytes);
}

/** Puts `bytes` where the old web store kept the history, before the app's first start. */
async function putInOldStore(page: Page, bytes: number[]): Promise<void> {
  await page.addInitScript(
    ({ store, bytes }) => {
      // Init scripts run again on every load, while `sessionStorage` outlives a reload in the same
      // tab. Without this mark, a reload would put the old file back and the check that it is
      // moved just once would fail.
      if (sessionStorage.getItem('old-store')) return;
      sessionStorage.setItem('old-store', 'yes');
      // Nothing waits for this write. IndexedDB handles requests to open one database in the order
      // they were made, so this one goes ahead of those the app makes later.
      const request = indexedDB.open(store.database, 1);
      // Runs when the database is new, and the table has to exist before the transaction below can
      // name it. It has no key path, so `put` is given the file name as the key.
      request.onupgradeneeded = () => request.result.createObjectStore(store.table);
      request.onsuccess = () =>
        request.result
          .transaction(store.table, 'readwrite')
          .objectStore(store.table)
          .put(new Uint8Array(bytes), store.file);
    },
    { store: STORE, bytes },
  );
}

/** The old web store's records: each key and its byte count. */
function oldStoreRecords(page: Page): Promise<Record<string, number>> {
  // The function runs in the page and cannot see this module's constants, so `STORE` goes in as an
  // argument.
  return page.evaluate(
    (store) =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // With no version given, the database opens at the version it already has, so looking at
        // it upgrades nothing. The table must exist by now.
        const request = indexedDB.open(store.database);
        request.onsuccess = () => {
          const table = request.result.transaction(store.table).objectStore(store.table);
          const records: Record<string, number> = {};
          const cursor = table.openCursor();
          cursor.onsuccess = () => {
            // The success handler runs once for each record, as `continue` asks for the next, and
            // a last time with null, which ends the walk. An empty table gives `{}`.
            const at = cursor.result;
            if (!at) return resolve(records);
            records[String(at.key)] = (at.value as Uint8Array).length;
            at.continue();
          };
          cursor.onerror = () => reject(cursor.error);
        };
        request.onerror = () => reject(request.error);
      }),
    STORE,
  );
}

/** The first bytes and the size of a file set aside in the origin's private file system. */
function setAsideFile(page: Page, name: string) {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    // Without the `create` option this rejects when the folder is missing, so a file that was
    // never set aside fails the test here.
    const folder = await root.getDirectoryHandle('vadri-historial-apartados');
    const file = await (await folder.getFileHandle(name)).getFile();
    // SQLite's header text is 15 characters and a closing zero byte; the slice stops short of that
    // byte so that the text compares plainly.
    return {
      header: new TextDecoder().decode((await file.slice(0, 15).arrayBuffer()) as ArrayBuffer),
      size: file.size,
    };
  }, name);
}

/** What the app's history holds of unit A1, read through the lab. */
function readHistory(page: Page) {
  return withLab(page, async (lab) => {
    const history = lab.history();
    // The properties are evaluated in order, so `open` has settled before the first query. Each
    // query has its own `catch`: a refused one yields the error's name in place of its rows and
    // the others still run.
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
    // Listening starts before `goto`, so that lines logged during start-up count as well.
    page.on('console', (message) => {
      if (message.text().startsWith('history not available')) unavailable.push(message.text());
    });
    await page.goto('/');
    await seedHistory(page);

    // The reload drops whatever the page held in memory, so the values read next must come from
    // storage.
    await page.reload();
    const after = await readHistory(page);
    expect(after.status).toEqual({ state: 'ready' });
    // The unit was seen with 24.5 volts at `T0`, yet 24.9 is expected at `T0 + 10_000`: the
    // session's last sample, at second 10, has replaced the first reading.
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
    // The duration is the session's end less its start, (`T0` + 10,000) − `T0`.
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
    // `open` reports the failure as a status and does not reject; it is the query after it that
    // rejects, which `readHistory` hands back as a name.
    expect(status).toEqual({ state: 'unavailable', problem: 'open-failed' });
    expect(units).toBe('HistoryUnavailableError');
    await expect(page.getByRole('button', { name: 'VINCULAR Vadri' })).toBeVisible();
  });

  test('a file that is no database is set aside under another name and a new history begins', async ({ page }) => {
    await page.addInitScript((store) => {
      // Damages the file on the first load alone. Otherwise the reload at the end would meet a
      // damaged file again and its status would carry another `setAside`.
      if (sessionStorage.getItem('damaged')) return;
      sessionStorage.setItem('damaged', 'yes');
      const request = indexedDB.open(store.database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store.table);
      request.onsuccess = () => {
        // 22 ASCII characters repeated 100 times make 2,200 bytes; the check below decodes the
        // record and compares one repetition.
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
    // The digits in the name differ from run to run, so the key to look up is built from the
    // reported name.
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
    // `toEqual` does not accept an extra `setAside`, so this also shows that the new file opened
    // normally.
    expect((await readHistory(page)).status).toEqual({ state: 'ready' });
  });

  test('a history made with the old web store is on record after the first start, and its old record is kept under a new name', async ({
    page,
  }) => {
    const bytes = await oldHistoryFile();
    await putInOldStore(page, bytes);
    await page.goto('/');
    // Queries are not caught here, so one that fails ends the test instead of becoming a value.
    const first = await withLab(page, async (lab) => {
      const history = lab.history();
      return {
        status: await history.open(),
        units: (await history.units()).map((unit) => unit.serial),
        record: (await history.unitRecord('VD-0042')).map((line) => line.kind),
        samples: (await history.sessionSamples('first-session')).length,
      };
    });
    expect(first).toEqual({
      status: { state: 'ready' },
      units: ['VD-0042'],
      record: ['copy', 'write', 'read', 'session'],
      samples: 2,
    });
    // Comparing the whole map shows three things: the old key is gone, the renamed one is the sole
    // record, and its byte count is unchanged.
    expect(await oldStoreRecords(page)).toEqual({ 'vadri-historial-anteriorSQLite.db': bytes.length });

    // The new file goes on from there; the old record is not moved a second time.
    await seedHistory(page);
    await page.reload();
    const after = await withLab(page, async (lab) => (await lab.history().units()).map((unit) => unit.serial));
    expect(after).toEqual(['A1', 'VD-0042']);
    expect(await oldStoreRecords(page)).toEqual({ 'vadri-historial-anteriorSQLite.db': bytes.length });
  });

  test('a file found damaged is set aside whole in the origin’s private file system and a new history begins', async ({
    page,
  }) => {
    await page.goto('/');
    await seedHistory(page);
    // The seed comes first, so that there is a real SQLite file to set aside, which the header and
    // size below confirm.
    await page.goto('/?history=corrupt');
    const { status, units } = await readHistory(page);
    expect(status).toMatchObject({ state: 'ready', setAside: expect.stringMatching(/^vadri-historial-danado-/) });
    expect(units).toEqual([]);
    const kept = await setAsideFile(page, (status as { setAside: string }).setAside);
    expect(kept.header).toBe('SQLite format 3');
    expect(kept.size).toBeGreaterThanOrEqual(4096);
  });

  for (const [what, file] of [
    ['SQLite cannot be fetched', '**/assets/sqlite/sqlite3.wasm'],
    ['worker cannot be fetched', '**/worker-*.js'],
  ] as const) {
    test(`a history whose ${what} is not available, and says so on its screen`, async ({ page }) => {
      // The route has to be in place before the page loads, or the real file could be fetched
      // first.
      await page.route(file, (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('/?os=11');
      const { status, units } = await readHistory(page);
      expect(status).toEqual({ state: 'unavailable', problem: 'open-failed' });
      expect(units).toBe('HistoryUnavailableError');
      await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
      await expect(page.locator('app-history .history-note')).toHaveText(
        'El historial no está disponible en este teléfono.',
      );
    });
  }

  test('a write the storage quota refuses makes the history full, and the app goes on', async ({ page }) => {
    await page.goto('/?os=11');
    await seedHistory(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    // The quota is set to what the origin already uses, which leaves no room to grow. The override
    // goes through the DevTools protocol, so this test needs Chromium.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    const refused = await withLab(
      page,
      async (lab, at) => {
        const history = lab.history();
        const long = 'x'.repeat(60);
        // 500 reads of 20 fields with 60 characters each come to 600,000 characters, so the file
        // must grow to take them.
        const reads = Array.from({ length: 500 }, (_, i) => ({
          kind: 'read' as const,
          serial: 'A1',
          at: at + i,
          values: Object.fromEntries(Array.from({ length: 20 }, (_, f) => [`field${f}`, long])),
        }));
        // Both outcomes become a word, so the refusal does not reject the whole call and the
        // status can still be asked for afterwards.
        const written = await history.record(reads).then(
          () => 'written',
          () => 'refused',
        );
        return { written, status: await history.open() };
      },
      T0,
    );
    expect(refused).toEqual({ written: 'refused', status: { state: 'unavailable', problem: 'full' } });
    // The screen must still open after the refusal, and its note names the lack of space, unlike
    // the one shown when the history could not open.
    await page.locator('app-bluetooth ion-header').getByRole('button', { name: 'Historial' }).click();
    await expect(page.locator('app-history .history-note')).toHaveText(
      'El historial no está disponible: no queda espacio en el teléfono.',
    );
  });
});
