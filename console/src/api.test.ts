import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, download, setCsrfToken, whenSignedOut } from './api.ts';

type Call = { url: string; init: RequestInit };

function fakeFetch(status: number, body: unknown): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return calls;
}

afterEach(() => vi.unstubAllGlobals());

describe('the console API client', () => {
  it('sends the CSRF token with every change and never with a read', async () => {
    setCsrfToken('token-1');
    const calls = fakeFetch(200, { ok: true });
    await api('GET', '/offers');
    await api('POST', '/offers/1', { name: 'x' });
    await api('POST', '/uploads', new Blob([new Uint8Array([1])], { type: 'image/png' }));
    const headers = calls.map((c) => c.init.headers as Record<string, string>);
    expect(headers[0]).toEqual({});
    expect(headers[1]).toEqual({ 'content-type': 'application/json', 'x-csrf-token': 'token-1' });
    expect(headers[2]).toEqual({ 'content-type': 'image/png', 'x-csrf-token': 'token-1' });
    expect(calls.map((c) => c.url)).toEqual([
      '/console/api/offers',
      '/console/api/offers/1',
      '/console/api/uploads',
    ]);
  });

  it("turns a refusal into an error with the server's text, and a lost session into a sign-out", async () => {
    const signedOut: string[] = [];
    whenSignedOut((m) => signedOut.push(m));
    fakeFetch(403, { message: 'Your role may not do this' });
    await expect(api('GET', '/settings')).rejects.toEqual(new ApiError(403, 'Your role may not do this'));
    expect(signedOut).toEqual([]);

    fakeFetch(401, { message: 'You were signed out after a while without activity' });
    await expect(api('GET', '/overview')).rejects.toBeInstanceOf(ApiError);
    expect(signedOut).toEqual(['You were signed out after a while without activity']);
    // A wrong password is not a lost session.
    await expect(api('POST', '/sign-in', {})).rejects.toBeInstanceOf(ApiError);
    expect(signedOut).toHaveLength(1);
  });

  it("refuses a download with the server's text instead of saving the refusal as the file", async () => {
    const signedOut: string[] = [];
    whenSignedOut((m) => signedOut.push(m));
    fakeFetch(403, { message: 'Your role may not do this' });
    await expect(download('/withdrawals/payouts.csv')).rejects.toEqual(
      new ApiError(403, 'Your role may not do this'),
    );
    fakeFetch(401, { message: 'Please sign in' });
    await expect(download('/withdrawals/tds.csv?year=2025')).rejects.toBeInstanceOf(ApiError);
    expect(signedOut).toEqual(['Please sign in']);
  });

  it('says the server cannot be reached when the network fails', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(api('GET', '/overview')).rejects.toMatchObject({
      status: 0,
      message: expect.stringMatching(/cannot be reached/),
    });
  });
});
