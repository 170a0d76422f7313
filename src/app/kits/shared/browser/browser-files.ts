import {
  MAX_PICKED_FILE_BYTES,
  type FileExchange,
  type OutgoingFile,
  type PickedFile,
} from '../../../platform/file-exchange';

/** Files in a browser: a download to save, a file input to choose. */
export class BrowserFiles implements FileExchange {
  constructor(private readonly doc: Document = document) {}

  async save(file: OutgoingFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The browser has taken the blob once the click's task is over.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }

  pick(accept: string[]): Promise<PickedFile | null> {
    return pickWithInput(this.doc, accept);
  }
}

/** A hidden file input, shared by the browser and the phone (whose web view shows the system picker). */
export function pickWithInput(doc: Document, accept: string[]): Promise<PickedFile | null> {
  return new Promise<PickedFile | null>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.hidden = true;
    const done = (): void => input.remove();
    input.addEventListener(
      'change',
      () => {
        const chosen = input.files?.[0];
        done();
        if (!chosen) return resolve(null);
        if (chosen.size > MAX_PICKED_FILE_BYTES) return reject(new Error(`file too large: ${chosen.size} bytes`));
        chosen.text().then((text) => resolve({ name: chosen.name, text }), reject);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        resolve(null);
      },
      { once: true },
    );
    doc.body.appendChild(input);
    input.click();
  });
}
