// The app's temporary directory: where a share writes the media it hands to another app.

/** A file the app wrote, in the form the share sheet of the same platform takes. */
export interface LocalFile {
  readonly name: string;
  readonly mimeType: string;
  /** The platform's address of the file (native file URI); absent on the web. */
  readonly uri?: string;
  /** The contents, where the platform shares bytes rather than addresses (the web). */
  readonly blob?: Blob;
}

export interface TemporaryFilesPort {
  /** Writes (or overwrites) `name` in the temporary directory. Rejects when the write fails. */
  writeTemporary(name: string, bytes: Uint8Array, mimeType: string): Promise<LocalFile>;
}

/** The usual media type of the share file names. */
export function mimeTypeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.gif')) return 'image/gif';
  if (lower.endsWith('.mp4')) return 'video/mp4';
  return 'application/octet-stream';
}
