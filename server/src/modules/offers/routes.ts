import {
  ENDPOINT_PATHS,
  FAV,
  SHARE_CHANNEL,
  USER_STATUS,
  type FavouriteReply,
  type ShareChannel,
  type ShareOfferReply,
} from '@kavuro/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  clientAddress,
  badRequest,
  failure,
  headerValue,
  isAbsent,
  requestOrigin,
  requireField,
  success,
} from '../../http.ts';
import { fieldsOf } from '../../plugins/forms.ts';
import { acceptsGzip, sendJsonBody } from '../../plugins/gzip.ts';
import { TRACKING_PATH } from './codes.ts';
import { Feed } from './feed.ts';
import { addFavourite, liveOffer, recordShare, removeFavourite } from './repository.ts';
import { TopOffers } from './top.ts';
import { noteSharerDevice, noteUserAddress } from '../sightings/repository.ts';

const offerId = (value: string): number => {
  if (!/^\d{1,9}$/.test(value)) throw badRequest('The offer id is not a number');
  return Number(value);
};

/** A refusal the app reads from a 200 reply. */
const refuse = (reply: FastifyReply, message: string) => reply.send(failure(200, message));

const CHANNELS = new Set<string>(Object.values(SHARE_CHANNEL));
/** The channel the app named; anything else (an older build sends none) is an unknown channel, not a fault. */
const channelOf = (value: string | undefined): ShareChannel | null => {
  const v = value?.trim() ?? '';
  return CHANNELS.has(v) ? (v as ShareChannel) : null;
};

export async function offerRoutes(app: FastifyInstance): Promise<void> {
  const { storage, now } = app.services;
  const userRoute = { config: { access: 'user' as const } };

  const feed = new Feed(app.db, storage);
  app.post(ENDPOINT_PATHS.FETCH_BANNERS, userRoute, async (request, reply) => {
    const gzip = acceptsGzip(request);
    const ifNoneMatch = headerValue(request, 'if-none-match');
    const feedReply = await feed.replyFor(
      request.user!.id,
      requestOrigin(app, request),
      now(),
      gzip,
      ifNoneMatch,
    );
    // The tag is the same whatever the encoding (a weak one): it names the offers, not the bytes.
    reply.header('etag', feedReply.etag).header('vary', 'accept-encoding');
    if (!feedReply.body) return reply.code(304).send();
    return sendJsonBody(reply, { body: feedReply.body, encoding: feedReply.encoding });
  });

  const top = new TopOffers(app.db, storage);
  app.post(ENDPOINT_PATHS.TOP_BANNERS, userRoute, async (request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await top.replyFor(requestOrigin(app, request), now())),
  );

  app.post(
    ENDPOINT_PATHS.INSERT_DELETE_FAV,
    userRoute,
    async (request, reply): Promise<FavouriteReply | FastifyReply> => {
      const fields = fieldsOf(request);
      const value = requireField(fields, 'fav_value', 1);
      if (value !== FAV.no && value !== FAV.yes) throw badRequest('The field "fav_value" must be "0" or "1"');
      const id = offerId(requireField(fields, 'banner_id', 20));
      const userId = request.user!.id;
      if (value === FAV.no) {
        await removeFavourite(app.db, userId, id);
        return success({ message: 'Removed from favourites', fav_flag: FAV.no });
      }
      if (!(await addFavourite(app.db, userId, id, now()))) return refuse(reply, 'This offer does not exist');
      return success({ message: 'Added to favourites', fav_flag: FAV.yes });
    },
  );

  app.post(
    ENDPOINT_PATHS.SHARE_OFFERS,
    userRoute,
    async (request, reply): Promise<ShareOfferReply | FastifyReply> => {
      const user = request.user!;
      // The offer is named by its id; the "campaign_link" the app echoes back is not needed.
      const fields = fieldsOf(request);
      const id = offerId(requireField(fields, 'campaign_id', 20));
      if (user.status === USER_STATUS.blocked) return refuse(reply, 'Your account is blocked');
      const time = now();
      const offer = await liveOffer(app.db, id, time);
      if (!offer) return refuse(reply, 'This offer has ended');

      // The device the sharer uses: an install reported from it must not pay them for their own link.
      // The writes are issued together, so that they share one commit and one disk flush.
      const deviceId = fields.device_id?.trim();
      const [share] = await Promise.all([
        recordShare(app.db, user.id, id, time, channelOf(fields.share_channel)),
        isAbsent(deviceId) ? undefined : noteSharerDevice(app.db, user.id, deviceId!.slice(0, 200), time),
        noteUserAddress(app.db, user.id, clientAddress(request), time),
      ]);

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
    },
  );
}
