// The top-three strip ("/top_banners_api.php"): each entry points into the offer list by id.

import type { TopBannerReply, TopBannersReply } from '@kavuro/contract';
import { optList, optNumber, optString, type JsonObject, type Wire } from '../core/json.ts';

const CAPTION_LENGTH = 10;

export class Top3Banners {
  banner_id?: string;
  banner_name?: string;
  icon_image_presigned_url?: string;
  banner_image_presigned_url?: string;

  static fromJson(json: Wire<TopBannerReply>): Top3Banners {
    const t = new Top3Banners();
    t.banner_id = optString(json, 'banner_id');
    t.banner_name = optString(json, 'banner_name');
    t.icon_image_presigned_url = optString(json, 'icon_image_presigned_url');
    t.banner_image_presigned_url = optString(json, 'banner_image_presigned_url');
    return t;
  }

  toJson(): JsonObject {
    return {
      banner_id: this.banner_id ?? null,
      banner_name: this.banner_name ?? null,
      icon_image_presigned_url: this.icon_image_presigned_url ?? null,
      banner_image_presigned_url: this.banner_image_presigned_url ?? null,
    };
  }

  /** The strip caption: the name when it is at most ten characters long, else its first ten. */
  get caption(): string {
    // By code point, so a cut never splits an emoji into a broken half.
    const chars = Array.from(this.banner_name ?? '');
    return chars.length <= CAPTION_LENGTH ? chars.join('') : chars.slice(0, CAPTION_LENGTH).join('');
  }

  /** The icon, or the banner image when the offer has no icon. */
  get imageUrl(): string {
    const icon = this.icon_image_presigned_url;
    return icon ? icon : (this.banner_image_presigned_url ?? '');
  }
}

export class TopThreeBanner {
  status?: string;
  HTTPStatus?: number;
  message?: string;
  top_banners?: Top3Banners[];

  static fromJson(json: Wire<TopBannersReply>): TopThreeBanner {
    const r = new TopThreeBanner();
    r.status = optString(json, 'status');
    r.HTTPStatus = optNumber(json, 'HTTPStatus');
    r.message = optString(json, 'message');
    r.top_banners = optList(json, 'top_banners', Top3Banners.fromJson);
    return r;
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      status: this.status ?? null,
      HTTPStatus: this.HTTPStatus ?? null,
      message: this.message ?? null,
    };
    if (this.top_banners) out.top_banners = this.top_banners.map((t) => t.toJson());
    return out;
  }
}
