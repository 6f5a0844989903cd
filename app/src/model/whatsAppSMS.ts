// The share reply ("/share_offers.php"): the message with the user's own link, the media to attach and
// the WhatsApp address that carries the message.

import type { ShareOfferReply } from '@kavuro/contract';
import { optNumber, optString, type JsonObject, type Wire } from '../core/json.ts';
import { checkImage } from './bannersList.ts';

const TEXT_KEYS = [
  'status',
  'msg',
  'content',
  'banner_images',
  'presigned_url',
  'link',
  'launchWhatsapp',
  'shared_count',
] as const satisfies readonly (keyof ShareOfferReply)[];

export class whatsappSMS {
  status?: string;
  HTTPStatus?: number;
  msg?: string;
  content?: string;
  banner_images?: string;
  presigned_url?: string;
  link?: string;
  launchWhatsapp?: string;
  /** How often the user has shared the offer, this share included. */
  shared_count?: string;

  static fromJson(json: Wire<ShareOfferReply>): whatsappSMS {
    const r = new whatsappSMS();
    for (const key of TEXT_KEYS) r[key] = optString(json, key);
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    return r;
  }

  toJson(): JsonObject {
    return {
      status: this.status ?? null,
      HTTPStatus: this.HTTPStatus ?? null,
      msg: this.msg ?? null,
      content: this.content ?? null,
      banner_images: this.banner_images ?? null,
      presigned_url: this.presigned_url ?? null,
      link: this.link ?? null,
      launchWhatsapp: this.launchWhatsapp ?? null,
      shared_count: this.shared_count ?? null,
    };
  }
}

/** The local file a share writes: a picture goes out as a JPEG name, anything else as an MP4. */
export function shareFileName(bannerImages: string | undefined): string {
  return checkImage(bannerImages) ? 'imageToShare.jpg' : 'imageToShare.mp4';
}
