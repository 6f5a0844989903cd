import { ENDPOINT_PATHS } from '@kavuro/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest, failure, isAbsent, requireField, success } from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { acceptsGzip } from '../../plugins/gzip.ts';
import { requestOrigin } from '../web/routes.ts';
import { newShareCode, TRACKING_PATH } from './codes.ts';
import { Feed } from './feed.ts';
import { liveOffer, topOffers } from './repository.ts';
import { noteSharerDevice } from '../tracking/repository.ts';

/** Users who reported the app in the foreground this recently count as active. */
export const ACTIVE_WINDOW_MS = 5 * 60 * 1000;

/** One offer of "/fetch_banners.php" (written by Feed): every value a string or null, as the app's reader demands. */
export interface BrandDetailsReply {
  id: string;
  banner_name: string;
  banner_alias_id: string;
  banner_description: string;
  banner_category: string;
  banner_image: string;
  tracking_link: string;
  social_share_description: string;
  social_act_status: string;
  banner_price: string;
  banner_inr: string;
  presigned_url: string;
  offer_type_appview: string;
  fav_flag: string;
  validation_days: string | null;
  shared_count: string;
  /** ISO time in UTC; null when the offer never expires. */
  offer_expiry_date: string | null;
}

export interface TopBannerReply {
  banner_id: string;
  banner_name: string;
  icon_image_presigned_url: string;
  banner_image_presigned_url: string;
}

const offerId = (value: string): number => {
  if (!/^\d{1,9}$/.test(value)) throw badRequest('The offer id is not a number');
  return Number(value);
};

/** A refusal the app reads from a 200 reply. */
const refuse = (reply: FastifyReply, message: string) => reply.send(failure(200, message));

export async function offerRoutes(app: FastifyInstance): Promise<void> {
  const { storage, now } = app.services;
  const userRoute = { config: { access: 'user' as const } };

  const feed = new Feed(app.db, storage);
  app.post(ENDPOINT_PATHS.FETCH_BANNERS, userRoute, async (request, reply) => {
    const gzip = acceptsGzip(request);
    const feedReply = await feed.replyFor(request.user!.id, requestOrigin(app, request), now(), gzip);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (feedReply.encoding) reply.header('content-encoding', feedReply.encoding);
    return reply.send(feedReply.body);
  });

  app.post(ENDPOINT_PATHS.TOP_BANNERS, userRoute, async (request) => {
    const origin = requestOrigin(app, request);
    const url = (key: string | null) => (key === null ? '' : storage.readUrl(key, origin));
    const top_banners = (await topOffers(app.db, now())).map((o): TopBannerReply => ({
      banner_id: String(o.id),
      banner_name: o.name,
      icon_image_presigned_url: url(o.icon_key),
      // The fallback must be a picture: a video offer falls back to its icon.
      banner_image_presigned_url: url(o.media_type === 'image' ? o.media_key : o.icon_key),
    }));
    return success({ message: 'Top offers', top_banners });
  });

  app.post(ENDPOINT_PATHS.FETCH_ACTIVE_USERS, userRoute, async (request) => {
    const time = now();
    // Asking for the count every few seconds is itself a sign of being in the app.
    await app.db
      .updateTable('user_presence')
      .set({ last_seen_at: time })
      .where('user_id', '=', request.user!.id)
      .where('active_status', '=', '1')
      .execute();
    const row = await app.db
      .selectFrom('user_presence')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('active_status', '=', '1')
      .where('last_seen_at', '>=', time - ACTIVE_WINDOW_MS)
      .executeTakeFirstOrThrow();
    return success({ message: 'Active users', active_counts: String(Number(row.n)) });
  });

  app.post(ENDPOINT_PATHS.INSERT_DELETE_FAV, userRoute, async (request, reply) => {
    const fields = fieldsOf(request);
    const value = requireField(fields, 'fav_value', 1);
    if (value !== '0' && value !== '1') throw badRequest('The field "fav_value" must be "0" or "1"');
    const id = offerId(requireField(fields, 'banner_id', 20));
    const userId = request.user!.id;
    if (value === '0') {
      await app.db
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where('offer_id', '=', id)
        .execute();
      return success({ message: 'Removed from favourites', fav_flag: '0' });
    }
    const exists = await app.db.selectFrom('offers').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) return refuse(reply, 'This offer does not exist');
    await app.db
      .insertInto('favourites')
      .values({ user_id: userId, offer_id: id, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doNothing())
      .execute();
    return success({ message: 'Added to favourites', fav_flag: '1' });
  });

  app.post(ENDPOINT_PATHS.SHARE_OFFERS, userRoute, async (request, reply) => {
    const user = request.user!;
    // The offer is named by its id; the "campaign_link" the app echoes back is not needed.
    const fields = fieldsOf(request);
    const id = offerId(requireField(fields, 'campaign_id', 20));
    if (user.status === 'blocked') return refuse(reply, 'Your account is blocked');
    const time = now();
    const offer = await liveOffer(app.db, id, time);
    if (!offer) return refuse(reply, 'This offer has ended');

    const share = await app.db
      .insertInto('shares')
      .values({
        code: newShareCode(),
        user_id: user.id,
        offer_id: id,
        share_count: 1,
        created_at: time,
        last_shared_at: time,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'offer_id']).doUpdateSet((eb) => ({
          share_count: eb('shares.share_count', '+', 1),
          last_shared_at: time,
        })),
      )
      .returning(['code', 'share_count'])
      .executeTakeFirstOrThrow();

    // The device the sharer uses: an install reported from it must not pay them for their own link.
    const deviceId = fields.device_id?.trim();
    if (!isAbsent(deviceId)) await noteSharerDevice(app.db, user.id, deviceId!.slice(0, 200), time);

    const origin = requestOrigin(app, request);
    const link = `${origin}${TRACKING_PATH}/${share.code}`;
    const content = `${offer.share_text.trim() || offer.name}\n\n${link}`;
    return success({
      msg: 'Share content',
      content,
      banner_images: offer.media_key,
      presigned_url: storage.readUrl(offer.media_key, origin),
      link,
      launchWhatsapp: `https://wa.me/?text=${encodeURIComponent(content)}`,
      shared_count: String(share.share_count),
    });
  });
}
