import { AFConstants } from 'appsflyer-capacitor-plugin';
import { describe, expect, it } from 'vitest';
import { conversionDataOf } from './capacitor.ts';

describe('the attribution plugin conversion callback', () => {
  it.each([
    [
      'a successful map',
      AFConstants.onConversionDataSuccess,
      { af_status: 'Organic' },
      { af_status: 'Organic' },
    ],
    ['a failure', AFConstants.onConversionDataFail, { af_status: 'Organic' }, null],
    ['success without a map', AFConstants.onConversionDataSuccess, undefined, null],
    ['success with a list', AFConstants.onConversionDataSuccess, ['x'], null],
  ])('%s', (_, callbackName, data, expected) => {
    expect(conversionDataOf({ callbackName, data })).toEqual(expected);
  });
});
