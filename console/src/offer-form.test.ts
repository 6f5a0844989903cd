import { describe, expect, it } from 'vitest';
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
