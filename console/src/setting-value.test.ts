import { describe, expect, it } from 'vitest';
import { editValue, groupSettings, shownValue, storedValue } from './setting-value.ts';

describe('a setting as the operator edits it', () => {
  it.each([
    ['withdrawal_minimum_paise', 'paise', '100', { value: '10000' }],
    ['withdrawal_minimum_paise', 'paise', '99.5', { value: '9950' }],
    ['withdrawal_minimum_paise', 'paise', '1,000', { problem: 'Rupees, such as 100 or 99.50' }],
    ['withdrawal_minimum_paise', 'paise', '0.005', { problem: 'Rupees, such as 100 or 99.50' }],
    ['tds_rate_percent', 'percent', ' 1.5 ', { value: '1.5' }],
    ['tds_rate_percent', 'percent', '101', { problem: expect.stringMatching(/percentage/) }],
    ['withdrawals_per_day', 'integer', '2.5', { problem: 'Must be a whole number' }],
    ['supported_banks_json', 'json', '[]', { value: '[]' }],
    ['app_main_msg', 'text', ' Back soon ', { value: ' Back soon ' }],
  ] as const)('%s typed as %j', (key, kind, typed, expected) => {
    expect(storedValue(key, kind, typed)).toEqual(expected);
  });

  it('shows paise as rupees both ways, and flags as On and Off', () => {
    expect(editValue('paise', '2000000')).toBe('20000.00');
    expect(shownValue('paise', '2000000')).toBe('₹20,000.00');
    expect([shownValue('flag', '1'), shownValue('flag', '0'), shownValue('text', '')]).toEqual([
      'On',
      'Off',
      '(empty)',
    ]);
  });
});

describe('the settings page', () => {
  it('puts each setting in its section, and the rest under Other', () => {
    const keys = [
      'app_main_msg',
      'tds_rate_percent',
      'withdrawal_minimum_paise',
      'chat_wait_minutes',
      'risk_weight_burst',
      'api_tokens_per_address_hour',
      'company_name',
    ];
    expect(
      groupSettings(keys.map((key) => ({ key }))).map((g) => [g.title, g.settings.map((s) => s.key)]),
    ).toEqual([
      ['Maintenance and updates', ['app_main_msg']],
      ['Withdrawals and TDS', ['tds_rate_percent', 'withdrawal_minimum_paise']],
      ['Support chat', ['chat_wait_minutes']],
      ['Conversion risk', ['risk_weight_burst', 'api_tokens_per_address_hour']],
      ['Other', ['company_name']],
    ]);
  });
});
