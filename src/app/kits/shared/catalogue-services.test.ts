/*
 * Runs catalogueServices on an in-memory store filled with JSON text and compares the exact list
 * it returns. The cases cover normalising and ordering good entries, dropping bad ones, and the
 * fallback when neither key yields a UUID.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../testing/fakes';
import { catalogueServices } from './catalogue-services';

const BM70 = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const OTHER = '0000ffe0-0000-1000-8000-00805f9b34fb';

describe('catalogueServices', () => {
  it('lists the stored catalogue in lower case, without repeats, plus the module matched last', () => {
    const store = new MemoryStore({
      bleModules: JSON.stringify([
        { name: 'BM70', service: BM70.toUpperCase(), Rx: 'x', Tx: 'y' },
        { name: 'copy', service: BM70 },
        { name: 'HM-10', service: ` ${OTHER} ` },
      ]),
      bleService: JSON.stringify({ name: 'old', service: '6E400001-B5A3-F393-E0A9-E50E24DCCA9E' }),
    });
    // Three catalogue entries give two UUIDs: the second equals the first once lower-cased, and
    // the third matches only after trimming. The bleService one comes last because that key is
    // read second.
    expect(catalogueServices(store)).toEqual([BM70, OTHER, '6e400001-b5a3-f393-e0a9-e50e24dcca9e']);
  });

  it('leaves out entries the plugin would reject the whole call for', () => {
    const store = new MemoryStore({
      bleModules: JSON.stringify([
        null,
        7,
        'text',
        { service: 'ffe0' },
        { service: 42 },
        { name: 'no service' },
        { service: OTHER },
      ]),
    });
    expect(catalogueServices(store)).toEqual([OTHER]);
  });

  it.each([
    ['nothing stored', {}],
    ['garbled text', { bleModules: '[{"service":' }],
    ['not a list', { bleModules: JSON.stringify({ service: OTHER }) }],
    ['an empty list', { bleModules: '[]' }],
    ['only bad entries', { bleModules: JSON.stringify([{ service: 'nope' }]), bleService: 'null' }],
  ])('falls back to the built-in module on %s', (_case, values: Record<string, string>) => {
    // In the last case 'nope' fails the UUID pattern and 'null' parses to null, so both keys yield
    // nothing.
    expect(catalogueServices(new MemoryStore(values))).toEqual([BM70]);
  });
});
