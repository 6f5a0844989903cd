import { describe, expect, it } from 'vitest';
import {
  carriesCredentials,
  imageCacheKey,
  isRuntimeConfig,
  isShellNavigation,
  offerImageKey,
} from './rules.ts';

const scope = new URL('https://kavuro.example.com/');

describe('what the worker may answer from its caches', () => {
  it.each([
    ['https://kavuro.example.com/', true],
    ['https://kavuro.example.com/?sctl=abc', true],
    ['https://kavuro.example.com/index.html?push_open=%7B%7D', true],
    ['https://kavuro.example.com/t/AbC123', false],
    ['https://kavuro.example.com/console/', false],
    ['https://kavuro.example.com/terms_conditions.html', false],
    ['https://kavuro.example.com/dev/outbox', false],
    ['https://other.example.com/', false],
  ])('a page load of %s gets the cached shell: %s', (url, expected) => {
    expect(isShellNavigation(new URL(url), scope)).toBe(expected);
  });

  it('finds the shell and its config.json under a scope below the root', () => {
    const sub = new URL('https://kavuro.example.com/app/');
    expect(isShellNavigation(new URL('https://kavuro.example.com/app/'), sub)).toBe(true);
    expect(isShellNavigation(new URL('https://kavuro.example.com/'), sub)).toBe(false);
    expect(isRuntimeConfig(new URL('https://kavuro.example.com/app/config.json'), sub)).toBe(true);
    expect(isRuntimeConfig(new URL('https://kavuro.example.com/config.json'), sub)).toBe(false);
  });

  it.each([
    [
      'embedded store, operator offer',
      'https://k.example.com/objects/offers/media/2026-01/ab.png?exp=1&sig=x',
      'offers/media/2026-01/ab.png',
    ],
    [
      'embedded store, demo offer',
      'https://k.example.com/objects/demo/banner-1.jpg?exp=1&sig=x',
      'demo/banner-1.jpg',
    ],
    [
      'S3 path style',
      'https://s3.ap-south-1.amazonaws.com/bkt/offers/a.webp?X-Amz-Signature=1',
      'offers/a.webp',
    ],
    [
      'S3 virtual host',
      'https://bkt.s3.ap-south-1.amazonaws.com/offers/a.webp?X-Amz-Signature=1',
      'offers/a.webp',
    ],
    ['a KYC photo', 'https://k.example.com/objects/kyc/12/pan.jpg?exp=1&sig=x', undefined],
    ['a chat attachment', 'https://k.example.com/objects/chatSupport/12/a.png?exp=1&sig=x', undefined],
    ['a profile picture', 'https://k.example.com/objects/12-me.png?exp=1&sig=x', undefined],
    [
      'a user key with "offers/" deeper in it',
      'https://k.example.com/objects/kyc/12/offers/a.png?exp=1',
      undefined,
    ],
    ['an offer video', 'https://k.example.com/objects/offers/media/a.mp4?exp=1&sig=x', undefined],
    ['an unsigned address on another host', 'https://cdn.example.com/offers/a.png', undefined],
    ['the API', 'https://k.example.com/v2/fetch_banners.php', undefined],
  ])('an offer picture? %s', (_name, url, key) => {
    expect(offerImageKey(new URL(url))).toBe(key);
  });

  it('keeps one entry per picture however often its address is signed again', () => {
    const a = imageCacheKey(new URL('https://k.example.com/objects/demo/a.png?exp=100&sig=one'));
    const b = imageCacheKey(new URL('https://k.example.com/objects/demo/a.png?exp=400&sig=two'));
    const s3 = imageCacheKey(
      new URL(
        'https://b.s3.amazonaws.com/offers/a.png?X-Amz-Date=1&X-Amz-Signature=2&X-Amz-Credential=3&v=2',
      ),
    );
    expect(a).toBe('https://k.example.com/objects/demo/a.png');
    expect(b).toBe(a);
    expect(s3).toBe('https://b.s3.amazonaws.com/offers/a.png?v=2');
  });

  it.each([
    [{ Authorization: 'Bearer x' }, true],
    [{ access_token: 'a' }, true],
    [{ user_token: 'u' }, true],
    [{ accept: 'image/*' }, false],
  ])('a request with %o carries credentials: %s', (headers, expected) => {
    expect(carriesCredentials(new Headers(headers))).toBe(expected);
  });
});
