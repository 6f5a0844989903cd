import { describe, expect, it } from 'vitest';
import { paiseOf, rupees } from './format.ts';
import { EMPTY_FORM, fieldsOf, type OfferForm } from './offer-form.ts';

const filled: OfferForm = {
  ...EMPTY_FORM,
  aliasId: 'chai-club',
  name: 'Chai Club',
  mediaKey: 'offers/media/a.png',
  price: '75.5',
  trackingTemplate: 'https://adv.example.com/?c={click_id}',
};

describe('the offer form', () => {
  it.each([
    ['75', 7500],
    ['75.5', 7550],
    ['0.07', 7],
    ['75.555', undefined],
    ['-1', undefined],
    ['1e3', undefined],
  ])('reads %s rupees as %s paise, exactly', (text, paise) => expect(paiseOf(text)).toBe(paise));

  it('writes paise back as the rupees it reads', () => {
    for (const p of [0, 7, 7550, 12345678]) expect(paiseOf(rupees(p).replace(/,/g, ''))).toBe(p);
  });

  it.each([
    ['trackingTemplate', 'https://adv.example.com/land', '{click_id}'],
    ['trackingTemplate', 'javascript:x({click_id})', 'http'],
    ['aliasId', 'Chai Club', 'Lower-case'],
    ['topRank', '0', '1 or more'],
    ['price', '', 'Rupees'],
  ] as const)('names the problem with %s = %j', (field, value, message) => {
    const result = fieldsOf({ ...filled, [field]: value });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.problems[field]).toContain(message);
  });

  it('gives the server whole paise and nulls for empty optional fields', () => {
    const result = fieldsOf({ ...filled, validationDays: '', topRank: '' });
    expect(result).toMatchObject({
      ok: true,
      fields: { pricePaise: 7550, validationDays: null, topRank: null, iconKey: null },
    });
  });
});
