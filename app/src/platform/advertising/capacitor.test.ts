import { describe, expect, it } from 'vitest';
import { isRealAdvertisingId } from './capacitor.ts';

describe('the advertising id the plugin gives', () => {
  it.each([
    ['38400000-8cf0-11bd-b23e-10b96e40000d', true],
    ['00000000-0000-0000-0000-000000000000', false],
    ['', false],
    [undefined, false],
  ])('%s is a real id: %s', (id, real) => {
    expect(isRealAdvertisingId(id)).toBe(real);
  });
});
