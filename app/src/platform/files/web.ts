import type { LocalFile, TemporaryFilesPort } from './port.ts';

/** A page has no file system: a written file is a File in memory, handed on as it is. */
export class WebTemporaryFiles implements TemporaryFilesPort {
  async writeTemporary(name: string, bytes: Uint8Array, mimeType: string): Promise<LocalFile> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
    return { name, mimeType, blob: file };
  }
}
