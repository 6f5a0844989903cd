import type { LocalFile, TemporaryFilesPort } from './port.ts';

export class FakeTemporaryFiles implements TemporaryFilesPort {
  readonly written = new Map<string, { bytes: Uint8Array; mimeType: string }>();
  error: Error | undefined;
  async writeTemporary(name: string, bytes: Uint8Array, mimeType: string): Promise<LocalFile> {
    if (this.error) throw this.error;
    this.written.set(name, { bytes, mimeType });
    return { name, mimeType, uri: `file:///tmp/${name}` };
  }
  text(name: string): string | undefined {
    const f = this.written.get(name);
    return f && new TextDecoder().decode(f.bytes);
  }
}
