import type { FastifyInstance } from 'fastify';
import { createOffer, type OfferInput } from '../src/modules/offers/repository.ts';
import { API, apiToken, post } from './helpers.ts';

let serial = 0;

/** An offer with plain defaults; `overrides` sets what a test is about. */
export function addOffer(app: FastifyInstance, overrides: Partial<OfferInput> = {}): Promise<number> {
  serial += 1;
  return createOffer(
    app.db,
    {
      aliasId: `offer-${serial}`,
      name: `Offer ${serial}`,
      description: '<p>Nice</p>',
      category: 'Finance',
      mediaKey: `offers/${serial}.png`,
      pricePaise: 5000,
      priceSuffix: ' per install',
      trackingTemplate: 'https://adv.example.com/land?c={click_id}',
      ...overrides,
    },
    app.services.now(),
  );
}

type Headers = Record<string, string>;

export async function feed(app: FastifyInstance, headers: Headers) {
  const res = await post(app, `${API}/fetch_banners.php`, {}, headers);
  if (res.statusCode !== 200) throw new Error(`feed: ${res.statusCode} ${res.body}`);
  return res.json().brand_details as Record<string, string | null>[];
}

export async function share(app: FastifyInstance, headers: Headers, offerId: number) {
  const res = await post(
    app,
    `${API}/share_offers.php`,
    { campaign_id: String(offerId), campaign_link: '' },
    headers,
  );
  if (res.statusCode !== 200) throw new Error(`share: ${res.statusCode} ${res.body}`);
  return res.json();
}

/** Opens a tracking link (absolute or a path) and answers the click id the advertiser was sent. */
export async function click(app: FastifyInstance, link: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: new URL(link, 'http://x').pathname });
  if (res.statusCode !== 302) throw new Error(`click: ${res.statusCode} ${res.body}`);
  const clickId = new URL(String(res.headers.location)).searchParams.get('c');
  if (!clickId) throw new Error(`click: no click id in ${res.headers.location}`);
  return clickId;
}

let installs = 0;

/** The app on a fresh phone reporting its install through a click: its own API token and device id. */
export async function install(app: FastifyInstance, clickId: string) {
  installs += 1;
  const res = await post(
    app,
    `${API}/campaign_conversion_pixel.php`,
    { click_id: clickId, device_id: `installer-${installs}` },
    { access_token: await apiToken(app) },
  );
  if (res.json().status !== 'success') throw new Error(`install: ${res.statusCode} ${res.body}`);
  return res;
}
