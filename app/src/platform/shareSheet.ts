// The system share sheet, with a text and optional files.

import type { LocalFile } from './files.ts';

export interface ShareRequest {
  text?: string;
  files?: readonly LocalFile[];
  /** Where on screen the sheet should point from (tablets); ignored where the sheet is full-width. */
  anchor?: { x: number; y: number; width: number; height: number };
}

/**
 * "shared": the sheet took text and files; "text-only": only the text could go and the file was saved
 * as a download instead; "dismissed": the user closed the sheet.
 */
export type ShareOutcome = 'shared' | 'text-only' | 'dismissed';

export interface ShareSheetPort {
  /** Rejects when the platform has no way at all to pass the text on. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'> & {
  clipboard?: Pick<Clipboard, 'writeText'>;
  userActivation?: { readonly isActive: boolean };
};

/**
 * The browser opens its share sheet only during a tap, and the tap that asked for this share is over
 * (the waits for the message and the media outlasted it). Another tap can open it.
 */
export class ShareNeedsTapError extends Error {
  constructor() {
    super('the share sheet opens only during a tap');
    this.name = 'ShareNeedsTapError';
  }
}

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
  /** Every request, newest last, for the debug panel and the browser tests. */
  readonly requests: ShareRequest[] = [];

  constructor(
    private readonly nav: ShareNavigator | undefined = globalThis.navigator,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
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
