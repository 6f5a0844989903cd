import { describe, expect, it } from 'vitest';
import { JsonShapeError, type JsonObject } from '../core/json.ts';
import { Bannerlist, BrandDetails, checkImage, earningsLine, parseOfferExpiry } from './bannersList.ts';
import { FetchChatSuppot } from './chatSupport.ts';
import { KycModel } from './kyc_model.ts';
import { FetchMyProfile } from './MyProfileFetch.ts';
import { Top3Banners, TopThreeBanner } from './topBanners.ts';
import { TotalCredits } from './totalCredits.ts';
import { shareFileName, whatsappSMS } from './whatsAppSMS.ts';

const OFFER: JsonObject = {
  id: '42',
  banner_name: 'Mobile Recharge',
  banner_alias_id: 'mr-1',
  banner_description: 'Recharge <b>now</b>',
  banner_category: 'Telecom',
  banner_image: 'mr.png',
  tracking_link: 'https://adv.test/c?id={click_id}',
  social_share_description: null,
  social_act_status: '1',
  banner_price: '25',
  banner_inr: '₹',
  presigned_url: 'https://media.test/mr.png',
  offer_type_appview: '/share',
  fav_flag: '0',
  validation_days: '7',
  shared_count: '120',
  offer_expiry_date: '2031-05-01 15:30:00',
};

describe('offer records', () => {
  it('reads every key and writes back only the fourteen it keeps', () => {
    const b = BrandDetails.fromJson(OFFER);
    expect(b.shared_count).toBe('120');
    expect(b.offer_expiry_date).toEqual(new Date(2031, 4, 1, 15, 30, 0));
    expect(earningsLine(b)).toBe('You will Earn ₹25/share');
    const written = b.toJson();
    expect(Object.keys(written)).toEqual([
      'id',
      'banner_name',
      'banner_alias_id',
      'banner_description',
      'banner_category',
      'banner_image',
      'tracking_link',
      'social_share_description',
      'social_act_status',
      'banner_price',
      'banner_inr',
      'presigned_url',
      'offer_type_appview',
      'fav_flag',
    ]);
    expect(BrandDetails.fromJson(written).toJson()).toEqual(written);
  });

  it.each([
    ['a price that is a number', { banner_price: 25 }],
    ['an unused key of the wrong type', { validation_days: 7 }],
    ['an expiry that is a number', { offer_expiry_date: 1714557000 }],
    ['an empty expiry', { offer_expiry_date: '' }],
    ['an expiry that is no date', { offer_expiry_date: 'tomorrow' }],
  ])('%s makes the whole reply unreadable', (_label, change) => {
    const reply = { status: 'success', brand_details: [OFFER, { ...OFFER, ...change }] };
    expect(() => Bannerlist.fromJson(reply)).toThrow(JsonShapeError);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('an expiry that is %s means the offer never expires', (_label, expiry) => {
    const { offer_expiry_date: _dropped, ...offer } = OFFER;
    const b = BrandDetails.fromJson(expiry === undefined ? offer : { ...offer, offer_expiry_date: expiry });
    expect(b.offer_expiry_date).toBeUndefined();
    expect(b.isExpiredAt(new Date(2999, 0, 1))).toBe(false);
  });

  it('a reply without a list reads as no list', () => {
    expect(Bannerlist.fromJson({ status: 'failure' }).brand_details).toBeUndefined();
  });
});

describe('offer expiry dates', () => {
  it.each([
    ['2031-05-01', new Date(2031, 4, 1)],
    ['2031-05-01 15:30', new Date(2031, 4, 1, 15, 30)],
    ['2031-05-01T15:30:07', new Date(2031, 4, 1, 15, 30, 7)],
    ['2031-05-01 15:30:07.25', new Date(2031, 4, 1, 15, 30, 7, 250)],
    ['2031-05-01T10:00:00Z', new Date(Date.UTC(2031, 4, 1, 10))],
    ['2031-05-01T15:30:00+05:30', new Date(Date.UTC(2031, 4, 1, 10))],
    ['2031-05-01 15:30:00 +0530', new Date(Date.UTC(2031, 4, 1, 10))],
  ])('%s', (text, expected) => {
    expect(parseOfferExpiry(text)).toEqual(expected);
  });

  it.each(['', '01-05-2031', '2031-13-01', '2031-02-30', '2031-05-01 25:00', '2031-05-01Z'])(
    'refuses %j',
    (text) => {
      expect(() => parseOfferExpiry(text)).toThrow(JsonShapeError);
    },
  );
});

describe('checkImage', () => {
  it.each([
    ['offer.png', true],
    ['OFFER.PNG', true],
    ['a.jpeg', true],
    ['a.JPG', true],
    ['anim.gif', true],
    ['clip.mp4', false],
    ['png', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (name, expected) => {
    expect(checkImage(name)).toBe(expected);
  });
});

describe('top offers', () => {
  it.each([
    ['TenLetters', 'TenLetters'],
    ['ElevenChars', 'ElevenChar'],
    ['Short', 'Short'],
    ['😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀'],
    [undefined, ''],
  ])('caption of %j is %j', (name, caption) => {
    expect(Top3Banners.fromJson(name === undefined ? {} : { banner_name: name }).caption).toBe(caption);
  });

  it.each([
    [
      {
        icon_image_presigned_url: 'https://m.test/i.png',
        banner_image_presigned_url: 'https://m.test/b.png',
      },
      'https://m.test/i.png',
    ],
    [
      { icon_image_presigned_url: '', banner_image_presigned_url: 'https://m.test/b.png' },
      'https://m.test/b.png',
    ],
    [{ banner_image_presigned_url: 'https://m.test/b.png' }, 'https://m.test/b.png'],
  ])('image of %j', (json, url) => {
    expect(Top3Banners.fromJson(json).imageUrl).toBe(url);
  });

  it('an entry of the wrong type makes the reply unreadable', () => {
    expect(() => TopThreeBanner.fromJson({ top_banners: [{ banner_id: 42 }] })).toThrow(JsonShapeError);
  });
});

describe('share reply', () => {
  it.each([
    ['offer.PNG', 'imageToShare.jpg'],
    ['offer.jpeg', 'imageToShare.jpg'],
    ['clip.mp4', 'imageToShare.mp4'],
    [undefined, 'imageToShare.mp4'],
  ])('media %j is written as %s', (name, file) => {
    expect(shareFileName(name)).toBe(file);
  });

  it('a value of the wrong type makes it unreadable', () => {
    expect(() => whatsappSMS.fromJson({ content: 5 })).toThrow(JsonShapeError);
  });
});

describe('balances', () => {
  it('missing amounts read as "0"', () => {
    const c = TotalCredits.fromJson({ status: 'success' });
    expect([c.credits, c.total_earnings, c.total_credits, c.temp_balance]).toEqual(['0', '0', '0', '0']);
  });

  it('an amount sent as a number makes the reply unreadable', () => {
    expect(() => TotalCredits.fromJson({ credits: 10 })).toThrow(JsonShapeError);
  });
});

describe('KYC record', () => {
  it('a record without the PAN-card photo reads, with the missing texts empty', () => {
    const m = KycModel.fromJson({
      status: 'success',
      app_msg: 'KYC approved',
      kyc_details: { kyc_status: '2' },
    });
    expect(m.kyc_details.pan_front_pic).toBeUndefined();
    expect(m.kyc_details.name).toBe('');
    expect(m.kyc_status_msg).toBe('');
  });

  it.each([
    ['missing', {}],
    ['not an object', { kyc_details: 'none' }],
    ['a list', { kyc_details: [] }],
  ])('"kyc_details" %s: no record', (_label, body) => {
    expect(() => KycModel.fromJson({ status: 'success', ...body })).toThrow(JsonShapeError);
  });
});

describe('chat history', () => {
  it('tells a reply without a list from one with an empty list', () => {
    expect(FetchChatSuppot.fromJson({ status: 'success' }).chat_responce).toBeUndefined();
    expect(FetchChatSuppot.fromJson({ status: 'success', chat_responce: [] }).chat_responce).toEqual([]);
  });

  it('categories must be texts', () => {
    expect(() => FetchChatSuppot.fromJson({ chat_category: ['Payments', 3] })).toThrow(JsonShapeError);
  });
});

/** The offer as its record writes it back: the keys it reads and does not keep are left out. */
const { validation_days: _days, shared_count: _shared, offer_expiry_date: _expiry, ...KEPT_OFFER } = OFFER;

describe('records read back what they write', () => {
  // Each reply is written back with every key it came with (save those a record reads and does not
  // keep), and reads again as the same: a key dropped by both reading and writing fails the first check.
  it.each<[string, (j: JsonObject) => { toJson(): JsonObject }, JsonObject, JsonObject?]>([
    [
      'offer list',
      Bannerlist.fromJson,
      { status: 'success', HTTPStatus: 200, brand_details: [OFFER] },
      { status: 'success', HTTPStatus: 200, brand_details: [KEPT_OFFER] },
    ],
    [
      'top offers',
      TopThreeBanner.fromJson,
      {
        status: 'success',
        HTTPStatus: 200,
        message: 'ok',
        top_banners: [{ banner_id: '42', banner_name: 'Recharge' }],
      },
    ],
    [
      'share reply',
      whatsappSMS.fromJson,
      { status: 'success', content: 'Hi', banner_images: 'a.png', launchWhatsapp: 'whatsapp://send?text=Hi' },
    ],
    [
      'balances',
      TotalCredits.fromJson,
      { status: 'success', credits: '10', total_earnings: '50', temp_balance: '5' },
    ],
    [
      'KYC',
      KycModel.fromJson,
      { status: 'success', app_msg: 'Under review', kyc_details: { pan: 'ABCDE1234F', kyc_status: '1' } },
    ],
    [
      'profile',
      FetchMyProfile.fromJson,
      { status: 'success', msg: '', user: [{ id: '7', fullname: 'Asha Rao', profile: 'k/p.jpg' }] },
    ],
    [
      'chat',
      FetchChatSuppot.fromJson,
      {
        status: 'success',
        chat_responce: [
          {
            question: 'Where is my money?',
            answer_list: [{ answer: '<b>Soon</b>', answered_time: '2031-01-01 10:00:00' }],
          },
        ],
        answered_count: 1,
        chat_category: ['Payments'],
      },
    ],
  ])('%s', (_label, read, json, kept = json) => {
    const once = read(json).toJson();
    expect(once).toMatchObject(kept);
    expect(read(once).toJson()).toEqual(once);
  });
});
