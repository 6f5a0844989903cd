import { describe, expect, it } from 'vitest';
import { audienceQuery, EMPTY_PUSH, pushRequest, type PushForm } from './push-form.ts';

const NOW = Date.UTC(2026, 0, 5, 4, 0);
const form = (over: Partial<PushForm>): PushForm => ({
  ...EMPTY_PUSH,
  title: 'New offers',
  body: 'Three brands',
  ...over,
});

describe('the push compose form', () => {
  it.each([
    ['everyone, now', {}, { target: { to: 'all' }, title: 'New offers', body: 'Three brands' }],
    [
      'one user, opening a screen',
      { to: 'user', userId: '42', screen: '/myEarnings' },
      { target: { to: 'user', userId: 42 }, screen: '/myEarnings' },
    ],
    [
      'verified users seen this week, opening a web page',
      { to: 'filter', kyc: '2', seenWithinDays: '7', screen: 'web', web: ' https://kavuro.example/diwali ' },
      {
        target: { to: 'filter', filter: { kyc: '2', seenWithinDays: 7 } },
        screen: 'https://kavuro.example/diwali',
      },
    ],
  ] as const)('makes the request for %s', (_what, over, expected) => {
    expect(pushRequest(form(over as Partial<PushForm>), NOW)).toEqual({
      request: expect.objectContaining(expected),
    });
  });

  it.each([
    ['no title', { title: ' ' }, 'title'],
    ['an image that is not a web address', { image: 'javascript:alert(1)' }, 'image'],
    ['a web target that is not a web address', { screen: 'web', web: 'ftp://x' }, 'web'],
    ['a user id that is not one', { to: 'user', userId: '4a' }, 'userId'],
    ['a filter without conditions', { to: 'filter' }, 'kyc'],
    ['a time already past', { when: 'later', at: '2020-01-01T10:00' }, 'at'],
  ] as const)('refuses %s beside the field', (_what, over, field) => {
    const out = pushRequest(form(over as Partial<PushForm>), NOW);
    expect('problems' in out && Object.keys(out.problems)).toEqual([field]);
  });

  it('asks for the audience only once the form names one', () => {
    expect(audienceQuery(form({ to: 'user', userId: '' }))).toBeUndefined();
    expect(audienceQuery(form({ to: 'filter' }))).toBeUndefined();
    expect(audienceQuery(form({ to: 'filter', kyc: 'none', seenWithinDays: '30' }))).toBe(
      '?kyc=none&seen=30',
    );
    expect(audienceQuery(form({}))).toBe('');
  });
});
