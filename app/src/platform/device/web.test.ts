import { describe, expect, it } from 'vitest';
import { WebDeviceInfo } from './web.ts';

describe('web device info', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 11; SM-A105F) AppleWebKit/537.36', '11', 'SM-A105F'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '10', ''],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', '', ''],
  ])('%s', async (ua, osVersion, model) => {
    expect(await new WebDeviceInfo('p', ua).getDeviceInfo()).toEqual({
      platform: 'web',
      brand: '',
      model,
      osVersion,
      identifier: '',
      buildId: '',
    });
  });
});
