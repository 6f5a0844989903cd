import { describe, expect, it } from 'vitest';
import { API, post, signedInHeaders, startApp } from './helpers.ts';
import { upload } from './upload-helpers.ts';

const FETCH = `${API}/myprofile_fetch.php`;
const UPDATE = `${API}/myprofile_user_update.php`;

async function profileUser() {
  const test = await startApp();
  const { user, headers } = await signedInHeaders(test.app);
  const update = (fields: Record<string, string>) =>
    post(
      test.app,
      UPDATE,
      { id: String(user.id), name: 'Asha Rao', dob: '', email: '', mobile: '9876543210', ...fields },
      headers,
    );
  const fetch = async () => (await post(test.app, FETCH, { mobile: '9876543210' }, headers)).json().user[0];
  return { ...test, user, headers, update, fetch };
}

describe('the profile', () => {
  it("saves a new name and the user's own uploaded picture, answered with a signed address", async () => {
    const t = await profileUser();
    const key = `${t.user.id}-2025-12-20--12-00-00`;
    expect((await upload(t.app, t.headers, key)).statusCode).toBe(204);
    expect((await t.update({ profile_pic: key })).json().status).toBe('success');
    const profile = await t.fetch();
    expect(profile).toMatchObject({ fullname: 'Asha Rao', profile: key });
    const url = new URL(profile.presigned_url_profile);
    expect((await t.app.inject(url.pathname + url.search)).statusCode).toBe(200);
    // The stored reference sent back unchanged keeps the picture.
    expect((await t.update({ name: 'Asha R', profile_pic: key })).json().status).toBe('success');
    expect(await t.fetch()).toMatchObject({ fullname: 'Asha R', profile: key });
  });

  it.each([
    ["another user's picture", (id: number) => `${id + 1}-2025-12-20--12-00-00`],
    ['a picture never uploaded', (id: number) => `${id}-2025-01-01--00-00-00`],
    ['a KYC photo', (id: number) => `/kyc/${id}/panfront_20251220-120000.jpg`],
  ])('refuses %s and keeps the profile', async (_case, keyOf) => {
    const t = await profileUser();
    await upload(t.app, t.headers, `/kyc/${t.user.id}/panfront_20251220-120000.jpg`);
    const res = await t.update({ name: 'Someone Else', profile_pic: keyOf(t.user.id) });
    expect(res.json().status).toBe('failure');
    expect(await t.fetch()).toMatchObject({ fullname: 'Asha', profile: '' });
  });

  it.each([['AB'], [' Asha'], ['Asha9']])('refuses the name %j', async (name) => {
    const t = await profileUser();
    expect((await t.update({ name })).json().status).toBe('failure');
  });

  it('refuses an "id" that names another user', async () => {
    const t = await profileUser();
    expect((await t.update({ id: String(t.user.id + 1) })).statusCode).toBe(403);
  });
});
