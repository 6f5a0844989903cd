import { createHash, timingSafeEqual } from 'node:crypto';
import { CONVERSION_PIXEL_PATH, USER_TOKEN_HEADER } from '@kavuro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { badRequest, failure, headerValue, HttpError, isAbsent, success, type Fields } from '../../http.ts';
import { acceptFormBodies, fieldsOf } from '../../plugins/forms.ts';
import { recordConversion, type ConversionSource } from '../earnings/service.ts';
import { CLICK_ID_PATTERN, newClickId, SHARE_CODE_PATTERN, TRACKING_PATH } from '../offers/codes.ts';
import { CLICK_ID_PLACEHOLDER } from '../offers/repository.ts';

export const POSTBACK_PATH = '/postback';
export const POSTBACK_SECRET_HEADER = 'x-postback-secret';

function page(reply: FastifyReply, status: number, title: string, text: string) {
  // Fixed texts only: nothing of the request is echoed into the page.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${title}</title></head><body style="font-family:sans-serif;text-align:center;padding:3em 1em">` +
        `<h1>${title}</h1><p>${text}</p></body></html>`,
    );
}

/*
 * An Android phone that follows a share link has no app to open it with (with the app installed, the
 * system hands the link to the app instead), so it goes to the store listing. The referrer names the
 * click, which the app's install report sends back, and the offer it opens after sign-in.
 */
const isAndroidPhone = (userAgent: string | undefined): boolean => /\bAndroid\b/i.test(userAgent ?? '');

export function storeLinkFor(
  config: { storeListingHost: string; appId: string },
  clickId: string,
  offerId: number,
): string {
  const referrer = new URLSearchParams({
    utm_source: 'kavuro_share',
    utm_medium: 'offer_link',
    click_id: clickId,
    sctl: 'dashboard',
    banner_id: String(offerId),
  }).toString();
  const url = new URL(`https://${config.storeListingHost}/store/apps/details`);
  url.searchParams.set('id', config.appId);
  url.searchParams.set('referrer', referrer);
  return url.toString();
}

/** The fields of a pixel or postback call: the query of a GET, the form of a POST. */
function callFields(request: FastifyRequest): Fields {
  if (request.method !== 'GET') return fieldsOf(request);
  const out: Fields = Object.create(null);
  for (const [name, value] of Object.entries(request.query as Record<string, unknown>)) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function clickIdOf(fields: Fields): string {
  const clickId = fields.click_id?.trim();
  if (isAbsent(clickId)) throw badRequest('The field "click_id" is required');
  if (!CLICK_ID_PATTERN.test(clickId!)) throw badRequest('The field "click_id" is not a click id');
  return clickId!;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares the digests, which always have the same length, in constant time. */
export function secretMatches(given: string | undefined, expected: string): boolean {
  if (!expected || given === undefined) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/** Records the conversion of a click; a repeat is a success that adds nothing. */
async function convert(
  app: FastifyInstance,
  request: FastifyRequest,
  clickId: string,
  source: ConversionSource,
) {
  // The installing user, when the pixel call comes from a signed-in app, is kept for the reviewers.
  const converter =
    source === 'pixel'
      ? await app.services.tokens.userFor(headerValue(request, USER_TOKEN_HEADER))
      : undefined;
  const result = await recordConversion(app.db, clickId, source, converter?.id ?? null, app.services.now());
  if (result.outcome === 'unknown-click') return failure(200, 'Unknown click id');
  return success({
    message: result.outcome === 'recorded' ? 'Conversion recorded' : 'Conversion already recorded',
  });
}

/** The conversion pixel: the app calls it with the click id of the link it was installed through. */
const pixelRoute =
  (app: FastifyInstance): RouteHandlerMethod =>
  async (request) =>
    convert(app, request, clickIdOf(callFields(request)), 'pixel');

export async function trackingRoutes(app: FastifyInstance): Promise<void> {
  const { now } = app.services;

  // Root routes of this module, in a scope of their own that reads form bodies.
  await app.register(async (root) => {
    acceptFormBodies(root);

    root.get<{ Params: { code: string } }>(
      `${TRACKING_PATH}/:code`,
      // A HEAD (link previews) must not count as a click.
      { exposeHeadRoute: false, config: { access: 'public' } },
      async (request, reply) => {
        const { code } = request.params;
        const notFound = () => page(reply, 404, 'Link not found', 'This link does not lead to any offer.');
        if (!SHARE_CODE_PATTERN.test(code)) return notFound();
        const time = now();
        const share = await app.db
          .selectFrom('shares')
          .innerJoin('offers', 'offers.id', 'shares.offer_id')
          .select([
            'shares.id',
            'shares.offer_id',
            'offers.price_paise',
            'offers.tracking_template',
            'offers.active',
            'offers.expires_at',
          ])
          .where('shares.code', '=', code)
          .executeTakeFirst();
        if (!share) return notFound();
        if (share.active !== 1 || (share.expires_at !== null && share.expires_at <= time)) {
          return page(reply, 410, 'Offer ended', 'This offer has ended.');
        }
        const clickId = newClickId();
        const toStore = isAndroidPhone(request.headers['user-agent']);
        const location = toStore
          ? storeLinkFor(app.config, clickId, share.offer_id)
          : share.tracking_template.replaceAll(CLICK_ID_PLACEHOLDER, encodeURIComponent(clickId));
        // Offers are checked when saved; this keeps a bad row from ever redirecting anywhere but the web.
        if (!/^https?:\/\//i.test(location)) return notFound();
        await app.db
          .insertInto('clicks')
          .values({
            click_id: clickId,
            share_id: share.id,
            amount_paise: share.price_paise,
            clicked_at: time,
          })
          .execute();
        return reply.code(302).header('location', location).header('cache-control', 'no-store').send();
      },
    );

    // With the API at the root, the API's own pixel route already answers here.
    if (app.config.apiPrefix !== '') {
      root.route({
        method: ['GET', 'POST'],
        url: CONVERSION_PIXEL_PATH,
        config: { access: 'public' },
        handler: pixelRoute(app),
      });
    }

    /** Advertisers report conversions server to server, proving themselves with the shared secret. */
    root.route({
      method: ['GET', 'POST'],
      url: POSTBACK_PATH,
      // Public to the guards: the handler checks the advertisers' shared secret.
      config: { access: 'public' },
      handler: async (request) => {
        const fields = callFields(request);
        const given = headerValue(request, POSTBACK_SECRET_HEADER) ?? fields.secret;
        if (!secretMatches(given, app.config.postbackSecret)) {
          throw new HttpError(403, 'The postback secret is missing or wrong');
        }
        return convert(app, request, clickIdOf(fields), 'postback');
      },
    });
  });
}

/** The pixel under the API prefix, for the app's own calls; registered in the API scope. */
export async function pixelApiRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: CONVERSION_PIXEL_PATH,
    config: { access: 'public' },
    handler: pixelRoute(app),
  });
}
