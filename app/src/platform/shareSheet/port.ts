// The system share sheet, with a text and optional files.

import type { LocalFile } from '../files/port.ts';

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
