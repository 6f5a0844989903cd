import { describe, expect, it } from 'vitest';
import { settingText, whenSeen } from './setting-texts.ts';

describe('setting texts', () => {
  it.each([
    ['app_under_maintainance', /^Apps read this when they start: an app that is open now/],
    ['is_gam_feed_add_required', /^Apps read this when they start/],
    ['tds_threshold_paise', /^The server uses it within 5 seconds/],
    ['kyc_status_msg_1', /^The server uses it within 5 seconds/],
  ])('a change to %s says when users see it', (key, when) => expect(whenSeen(key)).toMatch(when));

  it('names a setting it has no text for after its key, with no help line', () => {
    expect(settingText('new_thing_flag')).toEqual({ label: 'New thing flag', help: '' });
  });
});
