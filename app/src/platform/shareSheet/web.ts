import { ShareNeedsTapError, type ShareOutcome, type ShareRequest, type ShareSheetPort } from './port.ts';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'> & {
  clipboard?: Pick<Clipboard, 'writeText'>;
  userActivation?: { readonly isActive: boolean };
};

function isAbort(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

function isNotAllowed(err: unknown): boolean {
  return err instanceof Error && err.name === 'NotAllowedError';
}

/**
 * The Web Share API with files where the browser has it. Elsewhere the file is offered as a download and
 * the text goes to the text-only share sheet, or to the clipboard when there is none.
 */
export class WebShareSheet implements ShareSheetPort {
  constructor(
    private readonly nav: ShareNavigator | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const nav = this.nav;
    const files = (request.files ?? []).flatMap((f) =>
      f.blob ? [f.blob instanceof File ? f.blob : new File([f.blob], f.name, { type: f.mimeType })] : [],
    );
    const withFiles = { text: request.text, files };
    if (nav?.share && nav.userActivation?.isActive === false) throw new ShareNeedsTapError();
    try {
      if (files.length > 0 && nav?.share && nav.canShare?.(withFiles)) {
        await nav.share(withFiles);
        return 'shared';
      }
      for (const file of files) this.download(file);
      if (nav?.share) {
        await nav.share({ text: request.text });
        return 'text-only';
      }
    } catch (err) {
      if (isAbort(err)) return 'dismissed';
      if (isNotAllowed(err)) throw new ShareNeedsTapError();
      throw err;
    }
    if (request.text && nav?.clipboard) {
      await nav.clipboard.writeText(request.text);
      return 'text-only';
    }
    throw new Error('this browser cannot share');
  }

  private download(file: File): void {
    const doc = this.doc;
    if (!doc || typeof URL.createObjectURL !== 'function') return;
    const url = URL.createObjectURL(file);
    const a = doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
