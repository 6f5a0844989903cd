import { createHash, timingSafeEqual } from 'node:crypto';
import {
  ACCESS_TOKEN_HEADER,
  CONVERSION_PIXEL_PATH,
  storeListingAddress,
  USER_STATUS,
  USER_TOKEN_HEADER,
} from '@kavuro/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import {
  badRequest,
  clientAddress,
  failure,
  headerValue,
  HttpError,
  isAbsent,
  requireField,
  success,
  type Fields,
} from '../../http.ts';
import { acceptFormBodies, fieldsOf } from '../../plugins/forms.ts';
import { emptyFields } from '../../plugins/form-body.ts';
import { apiTokenIdOf } from '../auth/current.ts';
import {
  recordConversion,
  type ConversionOutcome,
  type InstallReport,
  type RefusalReason,
} from '../earnings/service.ts';
import { CLICK_ID_PATTERN, newClickId, SHARE_CODE_PATTERN, TRACKING_PATH } from '../offers/codes.ts';
import { CLICK_ID_PLACEHOLDER } from '../offers/repository.ts';
import { riskRules } from '../risk/signals.ts';
import { recordClick, sharedLink } from './repository.ts';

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
  const url = new URL(storeListingAddress(config.storeListingHost));
  url.searchParams.set('id', config.appId);
  url.searchParams.set('referrer', referrer);
  return url.toString();
}

/** The fields of a pixel or postback call: the query of a GET, the form of a POST. */
function callFields(request: FastifyRequest): Fields {
  if (request.method !== 'GET') return fieldsOf(request);
  const out = emptyFields();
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

/** What a report that earns nothing is told; the app does not read it, an operator testing links may. */
const REFUSALS: Record<RefusalReason, string> = {
  'sharer-blocked': 'This link no longer earns',
  'own-account': "An install on the sharer's own account does not earn",
  'own-device': 'An install on a device the link was shared from does not earn',
  'device-reported': 'This device has already reported its install',
};

function replyFor(result: ConversionOutcome) {
  if (result.outcome === 'unknown-click') return failure(200, 'Unknown click id');
  if (result.outcome === 'refused') return failure(200, REFUSALS[result.reason]);
  return success({
    message: result.outcome === 'recorded' ? 'Conversion recorded' : 'Conversion already recorded',
  });
}

/**
 * The conversion pixel: the app reports the click id of the link it was installed through, once, with
 * its API token and device id. It credits one install per device and per API token, never the sharer's
 * own account or device, and each client address may call it only so often.
 */
const pixelRoute =
  (app: FastifyInstance): RouteHandlerMethod =>
  async (request) => {
    const { tokens, limiter, now } = app.services;
    // The root route is outside the API scope and its guard, so the token is checked here for both.
    if ((await tokens.isValidApiToken(headerValue(request, ACCESS_TOKEN_HEADER))) !== true) {
      throw new HttpError(401, 'The API token is missing, unknown or expired');
    }
    await limiter.enforce(`pixel:${clientAddress(request)}`, app.config.pixelCallsPerHour, 3600);
    const fields = callFields(request);
    const clickId = clickIdOf(fields);
    const installer = await tokens.userFor(headerValue(request, USER_TOKEN_HEADER));
    const model = [fields.deviceBrandName, fields.userOsVersion]
      .map((v) => v?.trim() ?? '')
      .join(' ')
      .trim();
    const install: InstallReport = {
      deviceId: requireField(fields, 'device_id'),
      apiTokenId: apiTokenIdOf(request),
      userId: installer?.id ?? null,
      // The address the server sees; the "ip" field the app sends is its own claim and is not used.
      address: clientAddress(request),
      deviceModel: model ? model.slice(0, 100) : null,
    };
    const rules = riskRules(await app.services.settings.all());
    return replyFor(await recordConversion(app.db, clickId, 'pixel', install, now(), rules));
  };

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
        const share = await sharedLink(app.db, code);
        if (!share) return notFound();
        // A blocked user's links lead nowhere: their clicks could never earn.
        if (share.sharer_status === USER_STATUS.blocked) {
          return page(reply, 410, 'Link not active', 'This link is no longer active.');
        }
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
        await recordClick(app.db, {
          click_id: clickId,
          share_id: share.id,
          amount_paise: share.price_paise,
          clicked_at: time,
          address: clientAddress(request).slice(0, 64),
        });
        return reply.code(302).header('location', location).header('cache-control', 'no-store').send();
      },
    );

    // With the API at the root, the API's own pixel route already answers here.
    if (app.config.apiPrefix !== '') {
      root.route({
        method: ['GET', 'POST'],
        url: CONVERSION_PIXEL_PATH,
        // Outside the guards: the handler checks the API token itself.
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
        const rules = riskRules(await app.services.settings.all());
        return replyFor(await recordConversion(app.db, clickIdOf(fields), 'postback', null, now(), rules));
      },
    });
  });
}

/** The pixel under the API prefix, for the app's own calls; registered in the API scope. */
export async function pixelApiRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: CONVERSION_PIXEL_PATH,
    config: { access: 'api' },
    handler: pixelRoute(app),
  });
}
