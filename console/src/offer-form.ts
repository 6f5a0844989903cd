import { parsePaise, rupees, type ConsoleOffer, type OfferFields } from '@kavuro/contract';
import { fromLocalInput, localInput } from './format.ts';

/** The offer editor's fields, as typed: every input is text until it is saved. */
export interface OfferForm {
  aliasId: string;
  name: string;
  description: string;
  category: string;
  mediaKey: string;
  mediaUrl: string;
  iconKey: string;
  iconUrl: string;
  price: string;
  pricePrefix: string;
  priceSuffix: string;
  shareText: string;
  trackingTemplate: string;
  validationDays: string;
  expiresAt: string;
  active: boolean;
  sortOrder: string;
  topRank: string;
}

export const EMPTY_FORM: OfferForm = {
  aliasId: '',
  name: '',
  description: '',
  category: '',
  mediaKey: '',
  mediaUrl: '',
  iconKey: '',
  iconUrl: '',
  price: '',
  pricePrefix: '₹',
  priceSuffix: '',
  shareText: '',
  trackingTemplate: 'https://',
  validationDays: '30',
  expiresAt: '',
  active: true,
  sortOrder: '0',
  topRank: '',
};

export function formOf(offer: ConsoleOffer): OfferForm {
  return {
    aliasId: offer.aliasId,
    name: offer.name,
    description: offer.description,
    category: offer.category,
    mediaKey: offer.mediaKey,
    mediaUrl: offer.mediaUrl,
    iconKey: offer.iconKey ?? '',
    iconUrl: offer.iconUrl ?? '',
    price: rupees(offer.pricePaise),
    pricePrefix: offer.pricePrefix,
    priceSuffix: offer.priceSuffix,
    shareText: offer.shareText,
    trackingTemplate: offer.trackingTemplate,
    validationDays: offer.validationDays === null ? '' : String(offer.validationDays),
    expiresAt: localInput(offer.expiresAt),
    active: offer.active,
    sortOrder: String(offer.sortOrder),
    topRank: offer.topRank === null ? '' : String(offer.topRank),
  };
}

export type FormResult =
  { ok: true; fields: OfferFields } | { ok: false; problems: Partial<Record<keyof OfferForm, string>> };

const wholeOrNull = (text: string, min: number): number | null | undefined => {
  if (text.trim() === '') return null;
  if (!/^-?\d+$/.test(text.trim())) return undefined;
  const n = Number(text);
  return n >= min ? n : undefined;
};

/** Checks the form the way the server will, so the operator sees every problem before saving. */
export function fieldsOf(form: OfferForm): FormResult {
  const problems: Partial<Record<keyof OfferForm, string>> = {};
  if (!/^[a-z0-9][a-z0-9-]{0,63}$/.test(form.aliasId))
    problems.aliasId = 'Lower-case letters, digits and dashes';
  if (!form.name.trim()) problems.name = 'The offer needs a name';
  if (!form.mediaKey) problems.mediaKey = 'Upload an image or a video';
  const pricePaise = parsePaise(form.price);
  if (pricePaise === undefined) problems.price = 'Rupees, such as 75 or 75.50';
  if (!form.trackingTemplate.includes('{click_id}'))
    problems.trackingTemplate = 'The address must contain {click_id}';
  else if (!/^https?:\/\/[^\s]+$/.test(form.trackingTemplate))
    problems.trackingTemplate = 'An http:// or https:// address';
  const validationDays = wholeOrNull(form.validationDays, 0);
  if (validationDays === undefined) problems.validationDays = 'Whole days, or empty';
  const sortOrder = wholeOrNull(form.sortOrder, -1_000_000);
  if (sortOrder === undefined || sortOrder === null) problems.sortOrder = 'A whole number';
  const topRank = wholeOrNull(form.topRank, 1);
  if (topRank === undefined) problems.topRank = '1 or more, or empty for no top offer';
  const expiresAt = fromLocalInput(form.expiresAt);
  if (Object.keys(problems).length > 0) return { ok: false, problems };
  return {
    ok: true,
    fields: {
      aliasId: form.aliasId,
      name: form.name.trim(),
      description: form.description,
      category: form.category.trim(),
      mediaKey: form.mediaKey,
      iconKey: form.iconKey || null,
      pricePaise: pricePaise!,
      pricePrefix: form.pricePrefix,
      priceSuffix: form.priceSuffix,
      shareText: form.shareText,
      trackingTemplate: form.trackingTemplate.trim(),
      validationDays: validationDays ?? null,
      expiresAt,
      active: form.active,
      sortOrder: sortOrder!,
      topRank: topRank ?? null,
    },
  };
}
