/*
 * Holds different history stores to the same behaviour through one shared set of vitest cases. A
 * caller passes a label and a factory; the cases build a fresh store with it, write batches of
 * events through `record` and check what the read methods give back. Times are offsets from one
 * fixed instant, so order, durations and limits can be worked out by hand. The cases cover units,
 * sessions, the record of a unit, size limits, and bad input or a database that will not open. A
 * new store implementation joins by calling `historyStoreContract` with its own factory.
 */
import { describe, expect, it } from 'vitest';
import {
  HISTORY_LIMITS,
  HistoryUnavailableError,
  type HistoryEvent,
  type HistoryLimits,
  type HistoryStore,
  type WrittenField,
} from '../platform/history-store';

/**
 * What a factory hands to a case: the store, plus the one control that the store's own interface
 * does not offer.
 */
export interface StoreUnderTest {
  store: HistoryStore;
  /** The next open fails as a file that cannot be opened does. */
  failOpen(): void;
}

/** What every history store does, whatever keeps it: run on the memory store and on SQLite alike. */
export function historyStoreContract(name: string, make: (limits?: HistoryLimits) => StoreUnderTest): void {
  // A fixed UTC instant, so the expected times depend neither on the clock nor on the time zone of
  // the machine.
  const T0 = Date.UTC(2026, 11, 24, 9, 0, 0);
  // A sighting with a name and device id derived from the serial. `extra` is spread last and so
  // overrides those defaults; the cast also lets a case pass values the type would not accept.
  const seen = (serial: string, at: number, extra: Partial<HistoryEvent> = {}): HistoryEvent =>
    ({ kind: 'unit-seen', serial, at, name: `Vadri ${serial}`, deviceId: `dev-${serial}`, ...extra }) as HistoryEvent;
  // A written field that went from '08' to '10' and, by default, read back as '10'. Pass another
  // `after` for a value the unit did not keep, or null when nothing was read back.
  const field = (name: string, result: WrittenField['result'], after: string | null = '10'): WrittenField => ({
    field: name,
    before: '08',
    sent: '10',
    after,
    result,
  });

  describe(`${name}: units`, () => {
    it('lists units most recently seen first, with the name, device id and readings seen last', async () => {
      const { store } = make();
      await store.record([seen('A1', T0, { volts: 24.5, degrees: 20 }), seen('B2', T0 + 1000)]);
      // The name and device id are replaced, but the readings are not: volts comes as null and
      // degrees not at all, and neither may erase the 24.5 and 20 seen before. A1 is now at T0 +
      // 2000 against B2's T0 + 1000, so it moves to the front.
      await store.record([
        seen('A1', T0 + 2000, { name: 'Renamed', deviceId: 'dev-new', volts: null } as Partial<HistoryEvent>),
      ]);
      expect(await store.units()).toEqual([
        {
          serial: 'A1',
          name: 'Renamed',
          deviceId: 'dev-new',
          lastSeenAt: T0 + 2000,
          volts: 24.5,
          degrees: 20,
          batteryBand: null,
        },
        {
          serial: 'B2',
          name: 'Vadri B2',
          deviceId: 'dev-B2',
          lastSeenAt: T0 + 1000,
          volts: null,
          degrees: null,
          batteryBand: null,
        },
      ]);
    });

    it('keeps the battery band beside the voltage it goes with', async () => {
      const { store } = make();
      // Reads voltage and band as a pair, because the rule under test is about the two together: a
      // band describes the voltage it arrived with and must not end up beside another.
      const band = async () => (await store.units()).map((unit) => [unit.volts, unit.batteryBand]);
      await store.record([seen('A1', T0, { volts: 21.3, batteryBand: 'good-medium' })]);
      expect(await band()).toEqual([[21.3, 'good-medium']]);
      // No voltage: the band stays with the one before.
      await store.record([seen('A1', T0 + 1000, { batteryBand: 'low' })]);
      expect(await band()).toEqual([[21.3, 'good-medium']]);
      // A new voltage whose band is not known leaves none, rather than the last one's.
      await store.record([seen('A1', T0 + 2000, { volts: 19, batteryBand: null })]);
      expect(await band()).toEqual([[19, null]]);
      // A band that is none of the unit's is not kept.
      await store.record([seen('A1', T0 + 3000, { volts: 18, batteryBand: 'empty' as never })]);
      expect(await band()).toEqual([[18, null]]);
    });

    it('keeps hostile serial numbers and names exactly as they came, each apart from the others', async () => {
      const { store } = make();
      // Texts with a meaning in SQL, HTML, quoting or format strings, plus characters outside
      // ASCII. A store that pastes values into its statements, or escapes them on the way in,
      // returns something else or fails.
      const hostile = [
        `'; DROP TABLE units; --`,
        `Robert'); DELETE FROM entries WHERE ('1'='1`,
        `<img src=x onerror="alert(1)">`,
        `"double" 'single' \`back\``,
        `emoji 🚤 ñandú`,
        `percent %s %d \\ backslash`,
      ];
      for (const [i, text] of hostile.entries()) {
        await store.record([
          seen(text, T0 + i * 1000, { name: text }),
          { kind: 'copy', serial: text, at: T0 + i * 1000, action: 'saved', fileName: `${text}.json` },
        ]);
      }
      const units = await store.units();
      // Sightings are one second apart and units come newest first, hence the reversed list.
      // Comparing it whole also shows that no two serials were merged and that none was lost.
      expect(units.map((unit) => [unit.serial, unit.name])).toEqual(hostile.map((text) => [text, text]).reverse());
      for (const text of hostile) {
        // The copy is the first line although a sighting was recorded with it: sightings update
        // the unit and add no line to its record.
        const [copy] = await store.unitRecord(text);
        expect(copy).toMatchObject({ kind: 'copy', fileName: `${text}.json` });
      }
    });

    it('deletes one unit and its whole record, leaving the others', async () => {
      const { store } = make();
      // No sighting is recorded here. The later check that B2 is still listed therefore also
      // requires that a session start is enough to make a unit known.
      await store.record([
        { kind: 'session-start', session: 's1', serial: 'A1', at: T0 },
        { kind: 'samples', session: 's1', samples: [{ second: 0, volts: 24, degrees: 20, minutes: 5 }] },
        { kind: 'read', serial: 'A1', at: T0, values: { speedMax: '10' } },
        { kind: 'session-start', session: 's2', serial: 'B2', at: T0 },
      ]);
      await store.deleteUnit('A1');
      expect((await store.units()).map((unit) => unit.serial)).toEqual(['B2']);
      expect(await store.unitRecord('A1')).toEqual([]);
      // Samples are looked up by session id and not by serial, so rows left behind would go
      // unnoticed in the unit's record. This asks for them directly.
      expect(await store.sessionSamples('s1')).toEqual([]);
      expect(await store.unitRecord('B2')).toHaveLength(1);
    });
  });

  describe(`${name}: sessions`, () => {
    it('keeps one sample per 10 s, the latest of each stretch, and sums the session up', async () => {
      const { store } = make();
      await store.record([seen('A1', T0), { kind: 'session-start', session: 's1', serial: 'A1', at: T0 }]);
      // Seconds 0 and 4 fall in the stretch 0–9, so only second 4 stays. Second 12 opens the
      // stretch 10–19.
      await store.record([
        {
          kind: 'samples',
          session: 's1',
          samples: [
            { second: 0, volts: 25.2, degrees: 20, minutes: 100 },
            { second: 4, volts: 25.0, degrees: 21, minutes: 100 },
            { second: 12, volts: 24.9, degrees: 22, minutes: 100 },
          ],
        },
      ]);
      // Second 19 arrives in a later batch but in the same stretch as 12, and replaces that sample
      // whole: degrees becomes null instead of keeping 22. The thinning therefore has to work
      // across batches, not just inside one.
      await store.record([
        { kind: 'samples', session: 's1', samples: [{ second: 19, volts: 24.8, degrees: null, minutes: 101 }] },
        {
          kind: 'session-summary',
          session: 's1',
          at: T0 + 20_000,
          summary: { volts: { min: 24.1, max: 25.3, last: 24.8 }, degrees: { min: 19, max: 23, last: 22 } },
        },
        { kind: 'session-end', session: 's1', at: T0 + 21_000 },
      ]);
      expect(await store.sessionSamples('s1')).toEqual([
        { second: 4, volts: 25.0, degrees: 21, minutes: 100 },
        { second: 19, volts: 24.8, degrees: null, minutes: 101 },
      ]);
      // The summary is the one that was sent, not one worked out from the samples kept: its
      // minimum of 24.1 is lower than either of them. The duration runs from the start to the end
      // event, 21 seconds, and `sampleCount` counts the two samples left after thinning.
      expect(await store.unitRecord('A1')).toEqual([
        {
          kind: 'session',
          session: 's1',
          startedAt: T0,
          lastAt: T0 + 21_000,
          ended: true,
          durationMs: 21_000,
          summary: { volts: { min: 24.1, max: 25.3, last: 24.8 }, degrees: { min: 19, max: 23, last: 22 } },
          sampleCount: 2,
        },
      ]);
      // The last sample is the unit's last known reading: the temperature stays the one before.
      expect((await store.units())[0]).toMatchObject({ lastSeenAt: T0 + 19_000, volts: 24.8, degrees: 22 });
    });

    it('counts a session the app never ended up to the last thing written of it', async () => {
      const { store } = make();
      await store.record([
        { kind: 'session-start', session: 's1', serial: 'A1', at: T0 },
        { kind: 'samples', session: 's1', samples: [{ second: 95, volts: 24, degrees: 20, minutes: 1 }] },
      ]);
      // With no end event, the last sample stands in for the end: second 95 counts from the
      // session's start, giving T0 + 95,000. `ended` stays false, so an interrupted session can be
      // told from a finished one.
      const [line] = await store.unitRecord('A1');
      expect(line).toMatchObject({ kind: 'session', ended: false, durationMs: 95_000, lastAt: T0 + 95_000 });
    });

    it('ends the sessions an earlier run left open where they were last written, and only those', async () => {
      const { store } = make();
      await store.record([
        { kind: 'session-start', session: 'left', serial: 'A1', at: T0 },
        { kind: 'samples', session: 'left', samples: [{ second: 40, volts: 24, degrees: 20, minutes: 1 }] },
        { kind: 'session-start', session: 'done', serial: 'B2', at: T0 },
        { kind: 'session-end', session: 'done', at: T0 + 7000 },
      ]);
      // Events of a batch take effect in order. The closing event comes before the start of 'now',
      // so it ends 'left' and does not touch the session that starts after it.
      await store.record([
        { kind: 'open-sessions-ended' },
        { kind: 'session-start', session: 'now', serial: 'A1', at: T0 + 600_000 },
      ]);
      const [running, left] = await store.unitRecord('A1');
      // The closing event carries no time of its own. The end is taken from the sample at second
      // 40, so the time the app was not running does not count as session time. 'done' keeps its
      // own 7 seconds.
      expect(left).toMatchObject({ session: 'left', ended: true, lastAt: T0 + 40_000, durationMs: 40_000 });
      expect(running).toMatchObject({ session: 'now', ended: false });
      expect((await store.unitRecord('B2'))[0]).toMatchObject({ ended: true, durationMs: 7000 });
    });

    it('skips events of a session it does not have, and a second start of one it has', async () => {
      const { store } = make();
      // Well-formed events about an unknown session are passed over, not rejected, and the rest of
      // the batch is still written. The second start of 's1' neither adds a line nor moves its
      // start from T0 to T0 + 5000.
      await store.record([
        { kind: 'samples', session: 'nowhere', samples: [{ second: 1, volts: 24, degrees: 20, minutes: 1 }] },
        { kind: 'session-end', session: 'nowhere', at: T0 },
        { kind: 'session-start', session: 's1', serial: 'A1', at: T0 },
        { kind: 'session-start', session: 's1', serial: 'A1', at: T0 + 5000 },
      ]);
      const lines = await store.unitRecord('A1');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ startedAt: T0 });
    });
  });

  describe(`${name}: a unit's record`, () => {
    it('lists sessions, writes, reads and copies newest first, writes with their outcome', async () => {
      const { store } = make();
      // Events are one second apart, so the expected order is simply the reverse of this list,
      // with the session that started at T0 at the end.
      await store.record([
        { kind: 'session-start', session: 's1', serial: 'A1', at: T0 },
        { kind: 'read', serial: 'A1', at: T0 + 1000, values: { speedMax: '08' } },
        { kind: 'write', serial: 'A1', at: T0 + 2000, source: 'live', fields: [field('speedMax', 'verified')] },
        {
          kind: 'write',
          serial: 'A1',
          at: T0 + 3000,
          source: 'advanced',
          fields: [
            field('speedMax', 'verified'),
            field('speedMin', 'not-kept', '05'),
            field('speedMedium', 'not-kept', '06'),
          ],
        },
        {
          kind: 'write',
          serial: 'A1',
          at: T0 + 4000,
          source: 'live',
          fields: [field('speedMax', 'unconfirmed', null)],
        },
        { kind: 'copy', serial: 'A1', at: T0 + 5000, action: 'loaded', fileName: 'A1-20261224-1000.json' },
      ]);
      const lines = await store.unitRecord('A1');
      expect(lines.map((line) => line.kind)).toEqual(['copy', 'write', 'write', 'write', 'read', 'session']);
      // `flatMap` with an empty array drops the lines that are not writes and narrows the type in
      // the same step, which a plain `filter` on `kind` followed by `map` may not do.
      const outcomes = lines.flatMap((line) => (line.kind === 'write' ? [line.outcome] : []));
      // A write gets one outcome from all its fields. In the middle one, a single verified field
      // does not outweigh two that were not kept, and the outcome names just those two. The full
      // list of fields stays on the line, as checked below.
      expect(outcomes).toEqual([
        { kind: 'unconfirmed' },
        { kind: 'not-kept', fields: ['speedMin', 'speedMedium'] },
        { kind: 'verified' },
      ]);
      expect(lines[2]).toMatchObject({
        source: 'advanced',
        fields: [
          { field: 'speedMax', before: '08', sent: '10', after: '10', result: 'verified' },
          { field: 'speedMin', before: '08', sent: '10', after: '05', result: 'not-kept' },
          { field: 'speedMedium', before: '08', sent: '10', after: '06', result: 'not-kept' },
        ],
      });
      expect(lines[4]).toMatchObject({ kind: 'read', values: { speedMax: '08' } });
      expect(lines[0]).toMatchObject({ kind: 'copy', action: 'loaded', fileName: 'A1-20261224-1000.json' });
    });

    it('keeps a write cut short as incomplete, naming the fields that never went out', async () => {
      const { store } = make();
      await store.record([
        {
          kind: 'write',
          serial: 'A1',
          at: T0,
          source: 'live',
          fields: [
            field('speedMax', 'unconfirmed', null),
            { field: 'batteryAttenuationGood', before: '25000', sent: '24000', after: null, result: 'not-sent' },
          ],
        },
      ]);
      const [line] = await store.unitRecord('A1');
      // A field that was not sent outweighs one that is unconfirmed: the outcome is 'incomplete'
      // and names only the unsent field. The value meant for it, '24000', is kept, so the record
      // still shows what was intended.
      expect(line).toMatchObject({
        kind: 'write',
        outcome: { kind: 'incomplete', fields: ['batteryAttenuationGood'] },
        fields: [{ result: 'unconfirmed' }, { field: 'batteryAttenuationGood', sent: '24000', result: 'not-sent' }],
      });
    });

    it('leaves out a read asked to be kept only when a value differs from the last read', async () => {
      const { store } = make();
      // `unlessUnchanged` is on by default in this helper, so a read is dropped when it repeats
      // the last one. Passing false keeps it regardless.
      const read = (at: number, values: Record<string, string>, unlessUnchanged = true): HistoryEvent =>
        ({ kind: 'read', serial: 'A1', at, values, unlessUnchanged }) as HistoryEvent;
      const reads = async () =>
        (await store.unitRecord('A1')).map((line) => (line.kind === 'read' ? line.values['speedMax'] : line.kind));
      await store.record([read(T0, { speedMax: '1675', speedMin: '1385' })]);
      await store.record([read(T0 + 1000, { speedMax: '1675', speedMin: '1385' })]);
      expect(await reads()).toEqual(['1675']);
      // A write in between is no read: the next read is compared with the read before it.
      await store.record([
        { kind: 'write', serial: 'A1', at: T0 + 2000, source: 'live', fields: [field('speedMax', 'verified')] },
        read(T0 + 3000, { speedMax: '1675', speedMin: '1385' }),
      ]);
      expect(await reads()).toEqual(['write', '1675']);
      await store.record([read(T0 + 4000, { speedMax: '1700', speedMin: '1385' })]);
      // A field the last read did not have counts as a change; two in one batch compare with each other.
      await store.record([read(T0 + 5000, { speedMax: '1700', speedMin: '1385', speedMedium: '1475' })]);
      // The read at T0 + 6000 has fewer fields than the one before, but the one it has is equal,
      // so it is left out: a missing field is not a change. The read at T0 + 7000 is the same but
      // is not asked to be compared, so it stays. That makes three lines with '1700': 4000, 5000
      // and 7000.
      await store.record([read(T0 + 6000, { speedMax: '1700' }), read(T0 + 7000, { speedMax: '1700' }, false)]);
      expect(await reads()).toEqual(['1700', '1700', '1700', 'write', '1675']);
    });

    it('keeps the name of a profile sent beside its fields, cut to its length; a name that is no text is none', async () => {
      const { store } = make();
      // Takes `profile` as unknown and casts the event, so the cases can send a number where a
      // name belongs.
      const write = (at: number, profile: unknown): HistoryEvent =>
        ({
          kind: 'write',
          serial: 'A1',
          at,
          source: 'live',
          fields: [field('speedMax', 'verified')],
          profile,
        }) as HistoryEvent;
      await store.record([
        write(T0, 'Paseo <b>'),
        write(T0 + 1, 'x'.repeat(300)),
        write(T0 + 2, 42),
        write(T0 + 3, ''),
      ]);
      const lines = await store.unitRecord('A1');
      const profiles = lines.map((line) => (line.kind === 'write' ? line.profile : 'no write'));
      // Newest first: the empty text and the number 42 give no profile, 300 characters are cut to
      // 128, and markup stays as typed. An unusable name does not reject the write, since all four
      // lines are there.
      expect(profiles).toEqual([undefined, undefined, 'x'.repeat(128), 'Paseo <b>']);
      expect(lines[3]).toMatchObject({ fields: [{ field: 'speedMax', result: 'verified' }] });
      expect((await store.exportUnit('A1'))?.entries[3]).toMatchObject({ profile: 'Paseo <b>' });
    });

    it('hands the record out in pages', async () => {
      const { store } = make();
      const reads: HistoryEvent[] = Array.from({ length: 7 }, (_, i) => ({
        kind: 'read',
        serial: 'A1',
        at: T0 + i * 1000,
        values: { speedMax: String(i) },
      }));
      await store.record(reads);
      // Reduces a page to its speed values, so each expectation shows which reads it holds.
      const page = async (limit: number, offset: number) =>
        (await store.unitRecord('A1', { limit, offset })).map((line) =>
          line.kind === 'read' ? line.values['speedMax'] : '?',
        );
      // Seven reads, newest first, run from '6' to '0'. `offset` counts lines and not pages, so
      // the second page of three starts at 3, and the last one, at 6, is shorter than the limit.
      expect(await page(3, 0)).toEqual(['6', '5', '4']);
      expect(await page(3, 3)).toEqual(['3', '2', '1']);
      expect(await page(3, 6)).toEqual(['0']);
      // A serial that is not known gives an empty record, not an error.
      expect(await store.unitRecord('nobody')).toEqual([]);
    });

    it('exports a unit’s whole record as plain JSON data', async () => {
      const { store } = make();
      await store.record([
        seen('A1', T0, { volts: 24 }),
        { kind: 'session-start', session: 's1', serial: 'A1', at: T0 },
        { kind: 'samples', session: 's1', samples: [{ second: 0, volts: 24, degrees: 20, minutes: 1 }] },
        { kind: 'copy', serial: 'A1', at: T0 + 1000, action: 'saved', fileName: 'x.json' },
      ]);
      const exported = await store.exportUnit('A1');
      // A round trip through JSON must change nothing. A Date or a Map in the export would come
      // back as something else and fail here.
      expect(JSON.parse(JSON.stringify(exported))).toEqual(exported);
      // Sessions carry their samples inside them, and the other lines go under `entries`.
      // `toMatchObject` allows further properties but not further array elements, so the session
      // must not appear among the entries.
      expect(exported).toMatchObject({
        format: 'vadri-historial',
        version: 1,
        unit: { serial: 'A1', volts: 24 },
        sessions: [{ session: 's1', samples: [{ second: 0, volts: 24, degrees: 20, minutes: 1 }] }],
        entries: [{ kind: 'copy', fileName: 'x.json' }],
      });
      // An unknown unit exports as null, unlike `unitRecord`, which answers with an empty list.
      expect(await store.exportUnit('nobody')).toBeNull();
    });
  });

  describe(`${name}: bounds`, () => {
    it('keeps the newest sessions and entries of each unit, the oldest going first', async () => {
      // Limits small enough to overflow with five rounds; the others keep their usual values.
      const { store } = make({ ...HISTORY_LIMITS, sessionsPerUnit: 3, entriesPerUnit: 4 });
      for (let i = 0; i < 5; i++) {
        // Each round is a batch of its own, so the limits have to hold as history grows over many
        // calls.
        await store.record([
          { kind: 'session-start', session: `s${i}`, serial: 'A1', at: T0 + i * 60_000 },
          { kind: 'samples', session: `s${i}`, samples: [{ second: 0, volts: 24, degrees: 20, minutes: i }] },
          { kind: 'read', serial: 'A1', at: T0 + i * 60_000 + 1, values: { n: String(i) } },
          { kind: 'copy', serial: 'B2', at: T0 + i * 60_000, action: 'saved', fileName: `${i}.json` },
        ]);
      }
      const lines = await store.unitRecord('A1');
      // Sessions and entries are counted apart: from five of each, A1 keeps sessions s2 to s4 and
      // reads 1 to 4. Were they counted together, fewer of one kind would be left.
      expect(lines.flatMap((line) => (line.kind === 'session' ? [line.session] : []))).toEqual(['s4', 's3', 's2']);
      expect(lines.flatMap((line) => (line.kind === 'read' ? [line.values['n']] : []))).toEqual(['4', '3', '2', '1']);
      // A session that is dropped takes its samples with it. B2 still has four lines of its own,
      // so A1's entries do not use up its allowance.
      expect(await store.sessionSamples('s0')).toEqual([]);
      expect(await store.unitRecord('B2')).toHaveLength(4);
    });
  });

  describe(`${name}: bad input and failures`, () => {
    it.each([
      ['not a list', 'nothing' as unknown],
      ['an unknown kind', [{ kind: 'launch', serial: 'A1', at: T0 }]],
      ['no serial number', [{ kind: 'read', serial: '', at: T0, values: {} }]],
      ['no time', [{ kind: 'copy', serial: 'A1', action: 'saved', fileName: 'x' }]],
      ['a field without a result', [{ kind: 'write', serial: 'A1', at: T0, source: 'live', fields: [{ field: 'x' }] }]],
    ])('rejects a batch with %s, writing none of it', async (_, batch) => {
      const { store } = make();
      const good: HistoryEvent = seen('A1', T0);
      // The valid sighting goes first on purpose: a store that writes while it checks would
      // already have stored A1 when it meets the bad event. A batch that is not an array is put in
      // as a single entry.
      const attempt = store.record([good, ...(Array.isArray(batch) ? batch : [batch])] as HistoryEvent[]);
      await expect(attempt).rejects.toBeInstanceOf(TypeError);
      // An empty list shows that the batch was refused as a whole, with the valid event left out
      // too.
      expect(await store.units()).toEqual([]);
    });

    it('reports not available when the database cannot open, and every call rejects', async () => {
      const { store, failOpen } = make();
      // Has to come before the first call on the store, since using it opens it.
      failOpen();
      const statuses: string[] = [];
      // Subscribed before `open`, so the list catches the whole path. 'closed' comes first, which
      // means `status()` has to give its current state to a new subscriber and not only later
      // changes.
      store.status().subscribe((status) => statuses.push(status.state));
      // A failed open is an answer and not a rejection: the promise resolves with the state and
      // the problem. The calls that need data reject instead, so a caller cannot mistake a store
      // that is not available for an empty one.
      expect(await store.open()).toEqual({ state: 'unavailable', problem: 'open-failed' });
      expect(statuses).toEqual(['closed', 'opening', 'unavailable']);
      await expect(store.record([seen('A1', T0)])).rejects.toBeInstanceOf(HistoryUnavailableError);
      await expect(store.units()).rejects.toBeInstanceOf(HistoryUnavailableError);
      await expect(store.unitRecord('A1')).rejects.toBeInstanceOf(HistoryUnavailableError);
      await expect(store.exportUnit('A1')).rejects.toBeInstanceOf(HistoryUnavailableError);
      await expect(store.deleteUnit('A1')).rejects.toBeInstanceOf(HistoryUnavailableError);
    });

    it('opens on first use', async () => {
      const { store } = make();
      // No `open` beforehand: the first read has to open the store by itself. Calling `open`
      // afterwards then reports it as ready.
      expect(await store.units()).toEqual([]);
      expect(await store.open()).toMatchObject({ state: 'ready' });
    });
  });
}
