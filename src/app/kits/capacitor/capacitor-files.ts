import { pickWithInput } from '../shared/browser/browser-files';
import type { FileExchange, OutgoingFile, PickedFile } from '../../platform/file-exchange';

/**
 * Files on phones: written to the app's cache (the folder the share plugin may hand out on
 * Android), then offered through the share sheet (mail, drive, messages). The plugins load on
 * first use. Choosing a file goes through the web view's file input, which shows the system picker.
 */
export class CapacitorFiles implements FileExchange {
  async save(file: OutgoingFile): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure: the file stays in the cache.
      if (!/cancel/i.test(String((error as Error)?.message ?? error))) throw error;
    }
  }

  pick(accept: string[]): Promise<PickedFile | null> {
    return pickWithInput(document, accept);
  }
}
