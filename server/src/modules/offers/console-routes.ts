/*
 * Registers the console endpoints with which operators search, read, create, change, deactivate
 * and duplicate offers and upload their media. Bodies and parameters of the offer routes pass a
 * JSON schema first, writes then go through OfferService with the acting operator, and the
 * resulting row is turned into the console's shape by one shared view function. Media are uploaded
 * separately: the upload answers with a key, which a later create or change can name as mediaKey
 * or iconKey.
 */
import type { ConsoleOffer, OfferFields, UploadReply } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http.ts';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { actorOf } from '../operators/routes.ts';
import { requestOrigin } from '../../http.ts';
import { offerById, searchOffers, type OfferRow } from './repository.ts';
import { OfferService } from './service.ts';

/**
 * Null is a value of its own here: a change can send null to clear the field, while leaving the
 * field out does not mention it at all.
 */
const nullableInteger = { type: ['integer', 'null'] } as const;
/**
 * Shared by create and change, so a new field or limit applies to both. Prices are whole paise:
 * 149.50 rupees is sent as 14950.
 */
const OFFER_FIELDS = {
  aliasId: text(64),
  name: text(120),
  description: text(20_000),
  category: text(60),
  mediaKey: text(512),
  iconKey: { type: ['string', 'null'], maxLength: 512 },
  pricePaise: { type: 'integer', minimum: 0 },
  pricePrefix: text(40),
  priceSuffix: text(80),
  shareText: text(2000),
  trackingTemplate: text(2000),
  validationDays: nullableInteger,
  expiresAt: nullableInteger,
  active: { type: 'boolean' },
  sortOrder: { type: 'integer' },
  topRank: nullableInteger,
};
/**
 * Demanded on create only; a change uses the same fields without this list, so it can send a
 * single one.
 */
const REQUIRED = ['aliasId', 'name', 'mediaKey', 'pricePaise', 'trackingTemplate'];

/**
 * These types select the raw-body parser below. They are compared with the content-type header,
 * not with the file's bytes.
 */
const UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'];

/** Offers as operators see and change them; a change reaches the app's feed at once. */
export async function offerConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app.services;
  const offers = new OfferService(app.db, storage, app.services.now);
  const content = { access: 'operator', area: 'offers' } as const;

  // Maps a database row to the console's offer. Number() covers large integer columns that a
  // driver may hand over as text, and expires_at is tested for null first because Number(null)
  // would be 0, a date in 1970. The media addresses are built for the origin of this request.
  const view = (request: FastifyRequest, row: OfferRow): ConsoleOffer => {
    const origin = requestOrigin(app, request);
    return {
      id: row.id,
      aliasId: row.alias_id,
      name: row.name,
      description: row.description,
      category: row.category,
      mediaKey: row.media_key,
      mediaType: row.media_type as ConsoleOffer['mediaType'],
      mediaUrl: storage.readUrl(row.media_key, origin),
      iconKey: row.icon_key,
      iconUrl: row.icon_key ? storage.readUrl(row.icon_key, origin) : null,
      pricePaise: Number(row.price_paise),
      pricePrefix: row.price_prefix,
      priceSuffix: row.price_suffix,
      shareText: row.share_text,
      trackingTemplate: row.tracking_template,
      validationDays: row.validation_days,
      expiresAt: row.expires_at === null ? null : Number(row.expires_at),
      active: row.active === 1,
      sortOrder: row.sort_order,
      topRank: row.top_rank,
      updatedAt: Number(row.updated_at),
    };
  };

  // A search without q is passed on as an empty string.
  app.get<{ Querystring: { q?: string } }>(
    '/offers',
    { config: content, schema: { querystring: object({ q: text(100) }) } },
    async (request) => ({
      offers: (await searchOffers(app.db, request.query.q ?? '')).map((r) => view(request, r)),
    }),
  );

  app.get<{ Params: { id: number } }>(
    '/offers/:id',
    { config: content, schema: { params: idParams } },
    async (request) => {
      const row = await offerById(app.db, request.params.id);
      if (!row) throw new HttpError(404, 'No such offer');
      return { offer: view(request, row) };
    },
  );

  app.post<{ Body: OfferFields }>(
    '/offers',
    { config: content, schema: { body: object(OFFER_FIELDS, REQUIRED) } },
    async (request) => ({ offer: view(request, await offers.create(actorOf(request), request.body)) }),
  );

  app.post<{ Params: { id: number }; Body: Partial<OfferFields> }>(
    '/offers/:id',
    { config: content, schema: { params: idParams, body: object(OFFER_FIELDS) } },
    async (request) => {
      // The schema accepts aliasId here too, so a client can send back a whole offer, but the
      // alias is taken out before the change: a body with aliasId and name changes just the name.
      const { aliasId: _alias, ...changes } = request.body;
      return { offer: view(request, await offers.change(actorOf(request), request.params.id, changes)) };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/offers/:id/deactivate',
    { config: content, schema: { params: idParams } },
    async (request) => ({
      offer: view(request, await offers.deactivate(actorOf(request), request.params.id)),
    }),
  );

  app.post<{ Params: { id: number } }>(
    '/offers/:id/duplicate',
    { config: content, schema: { params: idParams } },
    async (request) => ({
      offer: view(request, await offers.duplicate(actorOf(request), request.params.id)),
    }),
  );

  // Media arrive as the file itself (its type in content-type); the store gets a fresh key for each.
  await app.register(async (uploads) => {
    // Registered inside its own plugin scope because Fastify keeps content type parsers to the
    // scope that adds them; the offer routes outside keep their usual body handling. The parser
    // passes the bytes on unparsed as a Buffer.
    uploads.addContentTypeParser(
      UPLOAD_TYPES,
      { parseAs: 'buffer', bodyLimit: app.config.consoleUploadLimitBytes },
      (_request, body, done) => done(null, body),
    );
    uploads.post(
      '/uploads',
      { config: content, bodyLimit: app.config.consoleUploadLimitBytes },
      async (request): Promise<UploadReply> => {
        // Other parsers still apply in this scope: a JSON body arrives as a parsed value rather
        // than a Buffer and is answered with 400.
        if (!Buffer.isBuffer(request.body)) throw new HttpError(400, 'Send the file as the body');
        // Only the bytes and the operator are handed over; the declared content type is not passed
        // along.
        const key = await offers.storeMedia(actorOf(request), request.body);
        return { key, url: storage.readUrl(key, requestOrigin(app, request)) };
      },
    );
  });
}
