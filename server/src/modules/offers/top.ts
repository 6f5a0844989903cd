import type { TopBannerReply, TopBannersReply } from '@kavuro/contract';
import type { Kysely } from 'kysely';
import type { ObjectStore } from '../../adapters/storage/index.ts';
import { reusable } from '../../db/reusable.ts';
import type { Database } from '../../db/schema.ts';
import { success } from '../../http.ts';
import { KeptByOrigin } from './kept.ts';
import { rankedTopOffers } from './repository.ts';

/*
 * The top strip is the same for everyone and changes only with the catalogue, so its offers are read and
 * written as JSON once per catalogue version and origin (kept.ts); a call costs one one-row query for the
 * version. Every ranked live offer is kept, not only the first three, so an offer whose expiry comes
 * between writes leaves the strip and the next in rank takes its place without a read.
 */

const SHOWN = 3;

interface Ranked {
  id: number;
  expiresAt: number | null;
  reply: TopBannerReply;
}

interface Strip {
  ranked: Ranked[];
  /** The last reply sent, under the ids it showed. */
  shownIds: string;
  body: string;
}

const catalogueVersion = reusable((db) => db.selectFrom('offer_catalogue').select('version'));

export class TopOffers {
  private readonly kept = new KeptByOrigin<Strip>(async (origin, now) => ({
    ranked: await this.build(origin, now),
    shownIds: '',
    body: '',
  }));

  constructor(
    private readonly db: Kysely<Database>,
    private readonly storage: ObjectStore,
  ) {}

  /** The "/top_banners_api.php" reply as JSON text. */
  async replyFor(origin: string, now: number): Promise<string> {
    const { rows } = await catalogueVersion(this.db);
    const kept = (await this.kept.get(origin, String(rows[0]?.version ?? 0), now)).value;
    const shown: Ranked[] = [];
    for (const offer of kept.ranked) {
      if (offer.expiresAt !== null && offer.expiresAt <= now) continue;
      shown.push(offer);
      if (shown.length === SHOWN) break;
    }
    const ids = shown.map((o) => o.id).join(',');
    if (!kept.body || kept.shownIds !== ids) {
      const reply: TopBannersReply = success({
        message: 'Top offers',
        top_banners: shown.map((o) => o.reply),
      });
      kept.body = JSON.stringify(reply);
      kept.shownIds = ids;
    }
    return kept.body;
  }

  private async build(origin: string, now: number): Promise<Ranked[]> {
    const url = (key: string | null) => (key === null ? '' : this.storage.readUrl(key, origin));
    return (await rankedTopOffers(this.db, now)).map((o) => ({
      id: o.id,
      expiresAt: o.expires_at,
      reply: {
        banner_id: String(o.id),
        banner_name: o.name,
        icon_image_presigned_url: url(o.icon_key),
        // The fallback must be a picture: a video offer falls back to its icon.
        banner_image_presigned_url: url(o.media_type === 'image' ? o.media_key : o.icon_key),
      },
    }));
  }
}
