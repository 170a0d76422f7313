/*
 * Checks that saving on a phone writes the file first, shares the uri the write returned, and
 * passes on the right failures. Both plugins are mocked, so each test sets the outcome of the
 * write and the share before it calls save.
 */
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFiles } from './capacitor-files';

// The mock also covers the dynamic import() calls inside save, which reads Directory and Encoding
// from this same module.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: vi.fn() },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));

const file = { name: 'sesion-VAD-9-20261224-2110.csv', mimeType: 'text/csv', text: 'hora,segundos\n' };

describe('CapacitorFiles.save', () => {
  // Clears the recorded calls; otherwise the last test would still see the shares made by the
  // earlier ones.
  beforeEach(() => vi.clearAllMocks());

  it('writes the file to the cache as text and offers it in the share sheet', async () => {
    vi.mocked(Filesystem.writeFile).mockResolvedValue({ uri: 'file:///cache/sesion.csv' });
    vi.mocked(Share.share).mockResolvedValue({});
    await new CapacitorFiles().save(file);
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: file.name,
      data: file.text,
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(Share.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/sesion.csv'] }));
  });

  it('counts a closed share sheet as done, and any other failure as a failure', async () => {
    vi.mocked(Filesystem.writeFile).mockResolvedValue({ uri: 'file:///cache/sesion.csv' });
    // "Share canceled" matches the /cancel/i check in save and is swallowed, while "No app can
    // share" below does not match and is rethrown.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new CapacitorFiles().save(file)).resolves.toBeUndefined();
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('No app can share'));
    await expect(new CapacitorFiles().save(file)).rejects.toThrow('No app can share');
  });

  it('does not offer a file that could not be written', async () => {
    vi.mocked(Filesystem.writeFile).mockRejectedValue(new Error('disk full'));
    await expect(new CapacitorFiles().save(file)).rejects.toThrow('disk full');
    expect(Share.share).not.toHaveBeenCalled();
  });
});
