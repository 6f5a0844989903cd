import { Directory, Filesystem } from '@capacitor/filesystem';
import type { LocalFile, TemporaryFilesPort } from './port.ts';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The app's cache directory, through the official Filesystem plugin. */
export class CapacitorTemporaryFiles implements TemporaryFilesPort {
  async writeTemporary(name: string, bytes: Uint8Array, mimeType: string): Promise<LocalFile> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: Directory.Cache,
    });
    return { name, mimeType, uri };
  }
}
