import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareRequest, ShareSheetPort } from './port.ts';

/** The system share sheet, through the official Share plugin. */
export class CapacitorShareSheet implements ShareSheetPort {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = (request.files ?? []).flatMap((f) => (f.uri ? [f.uri] : []));
    try {
      await Share.share({ text: request.text, files: files.length > 0 ? files : undefined });
      return 'shared';
    } catch (err) {
      // The plugin rejects with "Share canceled" when the user backs out of the sheet.
      if (err instanceof Error && /cancel/i.test(err.message)) return 'dismissed';
      throw err;
    }
  }
}
