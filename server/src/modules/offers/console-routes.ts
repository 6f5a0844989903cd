import { randomBytes } from 'node:crypto';
import type { ConsoleOffer, OfferFields, UploadReply } from '@kavuro/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http.ts';
import { idParams, object, text } from '../../plugins/console-schema.ts';
import { recordAudit } from '../audit/repository.ts';
import { actorOf } from '../operators/routes.ts';
import { requestOrigin } from '../web/routes.ts';
import {
  aliasTaken,
  changeOffer,
  createOffer,
  inputOf,
  offerById,
  OfferInputError,
  searchOffers,
  type OfferInput,
  type OfferRow,
} from './repository.ts';

const nullableInteger = { type: ['integer', 'null'] } as const;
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
const REQUIRED = ['aliasId', 'name', 'mediaKey', 'pricePaise', 'trackingTemplate'];

/** What a file's first bytes say it is; only these may become offer media. */
function mediaKind(data: Buffer): 'png' | 'jpg' | 'gif' | 'mp4' | undefined {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.subarray(0, 6).toString('latin1') === 'GIF87a' ||
    data.subarray(0, 6).toString('latin1') === 'GIF89a'
  )
    return 'gif';
  if (data.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  return undefined;
}

const UPLOAD_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'];

/** Offers as operators see and change them; a change reaches the app's feed at once. */
export async function offerConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { storage } = app.services;
  const now = app.services.now;
  const content = { access: 'operator', area: 'offers' } as const;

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

  /** The offer's own record for the audit log, without the times that always change. */
  const audited = (row: OfferRow) => {
    const { created_at: _c, updated_at: _u, ...rest } = row;
    return rest;
  };

  const mediaMustExist = async (input: Partial<OfferInput>) => {
    for (const key of [input.mediaKey, input.iconKey]) {
      if (key && !(await storage.exists(key).catch(() => false)))
        throw new HttpError(400, `The media "${key}" is not in the object store; upload it first`);
    }
  };

  const offerError = (error: unknown): never => {
    if (error instanceof OfferInputError)
      throw new HttpError(400, error.message.replace(/^Offer "[^"]*": /, ''));
    throw error;
  };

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
    async (request) => {
      const input: OfferInput = request.body;
      await mediaMustExist(input);
      const actor = actorOf(request);
      const row = await app.db
        .transaction()
        .execute(async (trx) => {
          if (await aliasTaken(trx, input.aliasId)) throw new HttpError(409, 'Another offer has that alias');
          const id = await createOffer(trx, input, now());
          const created = (await offerById(trx, id))!;
          await recordAudit(
            trx,
            {
              actor: actor.name,
              action: 'offer.create',
              subject: `offer:${id}`,
              after: audited(created),
              address: actor.address,
            },
            now(),
          );
          return created;
        })
        .catch(offerError);
      return { offer: view(request, row) };
    },
  );

  const change = async (
    request: FastifyRequest,
    id: number,
    changes: Partial<OfferInput>,
    action: string,
  ) => {
    await mediaMustExist(changes);
    const actor = actorOf(request);
    const result = await app.db
      .transaction()
      .execute(async (trx) => {
        const changed = await changeOffer(trx, id, changes, now());
        if (!changed) throw new HttpError(404, 'No such offer');
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action,
            subject: `offer:${id}`,
            before: audited(changed.before),
            after: audited(changed.after),
            address: actor.address,
          },
          now(),
        );
        return changed.after;
      })
      .catch(offerError);
    return { offer: view(request, result) };
  };

  app.post<{ Params: { id: number }; Body: Partial<OfferFields> }>(
    '/offers/:id',
    { config: content, schema: { params: idParams, body: object(OFFER_FIELDS) } },
    async (request) => {
      const { aliasId: _alias, ...changes } = request.body;
      return change(request, request.params.id, changes, 'offer.update');
    },
  );

  app.post<{ Params: { id: number } }>(
    '/offers/:id/deactivate',
    { config: content, schema: { params: idParams } },
    async (request) => change(request, request.params.id, { active: false }, 'offer.deactivate'),
  );

  // A copy starts withdrawn, under a new alias, so it can be edited before anyone sees it.
  app.post<{ Params: { id: number } }>(
    '/offers/:id/duplicate',
    { config: content, schema: { params: idParams } },
    async (request) => {
      const actor = actorOf(request);
      const row = await app.db.transaction().execute(async (trx) => {
        const source = await offerById(trx, request.params.id);
        if (!source) throw new HttpError(404, 'No such offer');
        const base = `${source.alias_id.slice(0, 56)}-copy`;
        let alias = base;
        for (let n = 2; await aliasTaken(trx, alias); n++) alias = `${base}-${n}`;
        const id = await createOffer(
          trx,
          { ...inputOf(source), aliasId: alias, active: false, topRank: null },
          now(),
        );
        const created = (await offerById(trx, id))!;
        await recordAudit(
          trx,
          {
            actor: actor.name,
            action: 'offer.duplicate',
            subject: `offer:${id}`,
            reason: `copy of offer:${source.id}`,
            after: audited(created),
            address: actor.address,
          },
          now(),
        );
        return created;
      });
      return { offer: view(request, row) };
    },
  );

  // Media arrive as the file itself (its type in content-type); the store gets a fresh key for each.
  await app.register(async (uploads) => {
    uploads.addContentTypeParser(
      UPLOAD_TYPES,
      { parseAs: 'buffer', bodyLimit: app.config.consoleUploadLimitBytes },
      (_request, body, done) => done(null, body),
    );
    uploads.post(
      '/uploads',
      { config: content, bodyLimit: app.config.consoleUploadLimitBytes },
      async (request): Promise<UploadReply> => {
        const data = request.body;
        if (!Buffer.isBuffer(data) || data.length === 0)
          throw new HttpError(400, 'Send the file as the body');
        const kind = mediaKind(data);
        if (!kind) throw new HttpError(415, 'Only PNG, JPEG, GIF and MP4 files can be offer media');
        const key = `offers/media/${new Date(now()).toISOString().slice(0, 7)}/${randomBytes(12).toString('hex')}.${kind}`;
        await storage.put(key, data);
        const actor = actorOf(request);
        await recordAudit(
          app.db,
          {
            actor: actor.name,
            action: 'media.upload',
            subject: `object:${key}`,
            after: { bytes: data.length },
            address: actor.address,
          },
          now(),
        );
        return { key, url: storage.readUrl(key, requestOrigin(app, request)) };
      },
    );
  });
}
