// Sharing one offer: the backend's message and media for it, the media downloaded into the share file,
// and the hand-over to WhatsApp or the share sheet. Only the feed shares, so this stays out of the
// start-up code.

import { SHARE_CHANNEL, type ShareChannel } from '@kavuro/contract';
import type { AppServices } from '../core/context.ts';
import type { CallResult, Pipeline } from '../core/pipeline.ts';
import { shareFileName, whatsappSMS } from '../model/whatsAppSMS.ts';
import { mimeTypeOf } from '../platform/files/port.ts';
import { ShareNeedsTapError } from '../platform/shareSheet/port.ts';
import { isWhatsappLaunchAddress } from '../utils/launchPolicy.ts';

export const SHARE_FAILED_TEXT = 'Something went wrong, Please try again later';
export const SHARE_OFFLINE_TEXT = 'Please check your internet connection and Try again.';
export const SHARE_READY_TEXT = 'Your offer is ready to share';

/**
 * How a share ended; a failed one carries the short message the user is shown. `again` is there when the
 * message and media are ready but the share sheet needs a tap of its own: call it within that tap.
 */
export type ShareResult = { ok: true } | { ok: false; message: string; again?: () => Promise<ShareResult> };

/** The message, media address and WhatsApp address for sharing one offer. */
export function fetchShareContent(
  pipeline: Pipeline,
  share: {
    userid: string | undefined;
    campaignLink?: string;
    campaignId?: string;
    offerName: string;
    channel: ShareChannel;
  },
): Promise<CallResult<whatsappSMS>> {
  return pipeline.call({
    endpoint: 'SHARE_OFFERS',
    fields: [
      ['userid', share.userid],
      ['campaign_link', share.campaignLink],
      ['campaign_id', share.campaignId],
      ['share_channel', share.channel],
    ],
    event: `get content ${share.offerName} `,
    read: whatsappSMS.fromJson,
  });
}

/**
 * Shares one offer: asks the backend for the message and media, downloads the media into the share
 * file, closes the loader (`closeLoader`) and opens WhatsApp or the share sheet, as the configuration
 * says. Whatever goes wrong, the loader is closed and the result carries the message to show.
 */
export async function shareOffer(
  app: AppServices,
  campaignLink: string | undefined,
  campaignId: string | undefined,
  offerName: string | undefined,
  closeLoader: () => void,
): Promise<ShareResult> {
  const name = offerName ?? '';
  let loaderOpen = true;
  const close = (): void => {
    if (!loaderOpen) return;
    loaderOpen = false;
    closeLoader();
  };
  const fail = (message: string): ShareResult => {
    close();
    return { ok: false, message };
  };
  // The configuration picks where the share goes before the call, so the backend can keep it.
  const toWhatsapp = app.session.configWhatsappPlugin !== '0';
  const r = await fetchShareContent(app.pipeline, {
    userid: app.session.currentUserId,
    campaignLink,
    campaignId,
    offerName: name,
    channel: toWhatsapp ? SHARE_CHANNEL.whatsapp : SHARE_CHANNEL.shareSheet,
  });
  if (!r.ok) {
    return fail(
      r.reason === 'transport' && r.status === undefined ? SHARE_OFFLINE_TEXT : SHARE_FAILED_TEXT,
    );
  }
  const reply = r.reply;
  // A refusal (an offer that has ended, a blocked account) says why in its own words.
  if (reply.status === 'failure') return fail(reply.msg || SHARE_FAILED_TEXT);
  app.providers.BannersProvider.noteSharedCount(campaignId, reply.shared_count);
  const fileName = shareFileName(reply.banner_images);
  let file;
  try {
    if (!reply.presigned_url) throw new Error('the reply names no media');
    const media = await app.http({ method: 'GET', url: reply.presigned_url, headers: [] });
    if (media.status < 200 || media.status > 299)
      throw new Error(`media download answered ${media.status}`);
    const bytes = new Uint8Array(await media.arrayBuffer());
    file = await app.platform.files.writeTemporary(fileName, bytes, mimeTypeOf(fileName));
  } catch (err) {
    console.debug('share media failed', err);
    return fail(SHARE_FAILED_TEXT);
  }
  close();
  const launched = (): ShareResult => {
    void app.events.appsflyerTrackEvents(`launch whatsapp ${name}`, {});
    return { ok: true };
  };
  const sheet = async (): Promise<ShareResult> => {
    await app.platform.shareSheet.share({ text: reply.content, files: [file] });
    return launched();
  };
  try {
    if (toWhatsapp) {
      // The address comes from the backend: only a web address or WhatsApp's own scheme may open.
      if (!isWhatsappLaunchAddress(reply.launchWhatsapp)) return fail(SHARE_FAILED_TEXT);
      if (!(await app.platform.launcher.openUrl(reply.launchWhatsapp))) return fail(SHARE_FAILED_TEXT);
      return launched();
    }
    return await sheet();
  } catch (err) {
    console.debug('share hand-over failed', err);
    if (!(err instanceof ShareNeedsTapError)) return fail(SHARE_FAILED_TEXT);
    // Ready, but the sheet needs a tap of its own; once more, and a refusal is a failure.
    const again = () =>
      sheet().catch((e: unknown) => {
        console.debug('share hand-over failed', e);
        return fail(SHARE_FAILED_TEXT);
      });
    return { ok: false, message: SHARE_READY_TEXT, again };
  }
}
