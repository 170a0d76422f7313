import type { FileExchange, OutgoingFile, PickedFile } from '../../platform/file-exchange';

/**
 * Files whose code loads with their first use, not at start: no first screen saves or picks one.
 * A load that failed is tried again by the next call.
 */
export class LazyFiles implements FileExchange {
  private loaded: Promise<FileExchange> | null = null;

  constructor(private readonly load: () => Promise<FileExchange>) {}

  private files(): Promise<FileExchange> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  save(file: OutgoingFile): Promise<void> {
    return this.files().then((files) => files.save(file));
  }

  pick(accept: string[]): Promise<PickedFile | null> {
    return this.files().then((files) => files.pick(accept));
  }
}
