// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFiles } from './browser-files';
import { MAX_PICKED_FILE_BYTES, fileNamePart } from '../../../platform/file-exchange';

describe('BrowserFiles', () => {
  // Each test leaves listeners and elements on one shared jsdom page. Emptying the body keeps an
  // input or link left by one test from being found by the next one's `querySelector`.
  afterEach(() => document.body.replaceChildren());

  it('saves as a download with the file name and the text as its content', async () => {
    const blobs: Blob[] = [];
    // Assigned outright rather than spied on, because jsdom has no object URLs to spy on. The
    // comma expression records the blob, then returns the fixed URL the link is expected to carry.
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:copy'));
    URL.revokeObjectURL = vi.fn();
    const clicked: HTMLAnchorElement[] = [];
    // A regular function, not an arrow, so that `this` is the link that was clicked. Keeping the
    // element lets its attributes be read after `save` has taken it out of the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });

    await new BrowserFiles().save({ name: 'VAD-9-20261224-2110.json', mimeType: 'application/json', text: '{"a":1}' });

    expect(clicked.map((link) => [link.download, link.href])).toEqual([['VAD-9-20261224-2110.json', 'blob:copy']]);
    expect(await blobs[0].text()).toBe('{"a":1}');
    expect(blobs[0].type).toBe('application/json');
    expect(document.querySelector('a')).toBeNull();
  });

  // Plays the user's part in the file dialog. Call it after `pick`, which adds the input to the
  // page before it returns its promise.
  function choose(files: File[] | 'cancel'): void {
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    if (files === 'cancel') return void input.dispatchEvent(new Event('cancel'));
    // A plain array cannot be assigned to `files`, so an own property hides the accessor of the
    // prototype.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it('picks the chosen file as text, with the accepted types on the input', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Not awaited here: the promise stays pending until `choose` fires an event.
    const picked = new BrowserFiles().pick(['.json', 'application/json']);
    expect((document.querySelector('input[type=file]') as HTMLInputElement).accept).toBe('.json,application/json');
    choose([new File(['{"b":2}'], 'copia.json')]);
    await expect(picked).resolves.toEqual({ name: 'copia.json', text: '{"b":2}' });
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([['cancel' as const], [[] as File[]]])('a cancelled choice (%j) gives null', async (files) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = new BrowserFiles().pick(['.json']);
    choose(files);
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('refuses a file too large to be a copy, without reading it', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const big = new File(['x'], 'grande.json');
    // Faking the size avoids building a huge file. One byte over is the smallest refused size,
    // since the limit itself still passes the `>` check.
    Object.defineProperty(big, 'size', { value: MAX_PICKED_FILE_BYTES + 1 });
    const text = vi.spyOn(big, 'text');
    const picked = new BrowserFiles().pick(['.json']);
    choose([big]);
    await expect(picked).rejects.toThrow(/too large/);
    expect(text).not.toHaveBeenCalled();
  });
});

describe('fileNamePart', () => {
  // Dots, slashes, angle brackets, spaces, the equals sign and `ñ` are dropped, while letters,
  // digits and the hyphen of `VAD-9` stay.
  it.each([
    ['VAD-9', 'VAD-9'],
    ['../../etc/passwd', 'etcpasswd'],
    ['<img src=x>ñ 1', 'imgsrcx1'],
    ['', ''],
  ])('%j -> %j', (text, part) => expect(fileNamePart(text)).toBe(part));
});
