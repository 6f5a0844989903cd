import { describe, expect, it } from 'vitest';
import { API, post, signedInHeaders, startApp } from './helpers.ts';
import { giveKyc, type KycStatus } from './kyc-helpers.ts';

describe('/user_kyc_status_track.php', () => {
  it('answers a user without a record with no "kyc_details", which the app reads as no record', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const res = await post(app, `${API}/user_kyc_status_track.php`, {}, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('kyc_details');
  });

  it.each<[KycStatus, string | null, string, RegExp | null]>([
    ['1', null, 'Under Review', null],
    ['2', 'offers/pan.jpg', 'Verified', /\/objects\/offers\/pan\.jpg\?exp=/],
    ['3', null, 'Needs Correction', null],
  ])('answers a record with status %s as texts', async (status, photo, appMsg, photoUrl) => {
    const { app, clock } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    const other = await signedInHeaders(app, '9123456789');
    await giveKyc(app.db, user.id, clock.now(), {
      panPhotoKey: photo,
      status,
      note: status === '3' ? 'The photo is blurred' : null,
    });
    const body = (await post(app, `${API}/user_kyc_status_track.php`, {}, headers)).json();
    expect(body).toMatchObject({ status: 'success', app_msg: appMsg, kyc_status_msg: expect.any(String) });
    expect(body.kyc_details).toEqual({
      name: 'Asha Rao',
      email: 'asha@example.com',
      pan: 'ABCDE1234F',
      pan_front_pic: photo,
      presigned_url_kyc: photoUrl ? expect.stringMatching(photoUrl) : null,
      state: 'Karnataka',
      city: 'Bengaluru',
      pincode: '560001',
      kyc_status: status,
      email_verified: '1',
    });
    if (status === '3') expect(body.kyc_status_msg).toContain('The photo is blurred');
    // Another user's lookup never sees this record.
    expect(
      (await post(app, `${API}/user_kyc_status_track.php`, {}, other.headers)).json(),
    ).not.toHaveProperty('kyc_details');
  });
});

describe('/myprofile_fetch.php', () => {
  it("answers the token's user whatever mobile number the form names", async () => {
    const { app } = await startApp();
    const { user, headers } = await signedInHeaders(app, '9876543210');
    await app.db
      .updateTable('users')
      .set({ dob: '02/03/1990', email: 'asha@example.com' })
      .where('id', '=', user.id)
      .execute();
    await signedInHeaders(app, '9123456789');
    const body = (await post(app, `${API}/myprofile_fetch.php`, { mobile: '9123456789' }, headers)).json();
    expect(body).toMatchObject({ status: 'success', HTTPStatus: 200 });
    expect(body.user).toEqual([
      expect.objectContaining({
        id: String(user.id),
        fullname: 'Asha',
        dob: '02/03/1990',
        email: 'asha@example.com',
        mobile: '9876543210',
        profile: '',
      }),
    ]);
    for (const value of Object.values(body.user[0])) expect(typeof value).toBe('string');
  });
});

describe('/fetch_chat_support_details.php', () => {
  it('answers an empty history with no unread answers and the categories to choose from', async () => {
    const { app } = await startApp();
    const { headers } = await signedInHeaders(app);
    const body = (await post(app, `${API}/fetch_chat_support_details.php`, {}, headers)).json();
    expect(body).toMatchObject({
      status: 'success',
      total_unread_count: '0',
      answered_count: 0,
      remaining_time: '',
      chat_executive_info: 'Our support team answers every question within one working day.',
    });
    // No list at all: the chat screen then shows its form and "No Chat History".
    expect(body).not.toHaveProperty('chat_responce');
    expect(body.chat_category.length).toBeGreaterThan(0);
  });
});

describe('the home fetches', () => {
  it.each([
    '/show_credits.php',
    '/user_kyc_status_track.php',
    '/myprofile_fetch.php',
    '/fetch_chat_support_details.php',
    '/top_banners_api.php',
    '/fetch_active_users.php',
  ])('%s refuses a caller without a user token, or naming another user', async (path) => {
    const { app } = await startApp();
    const { user, headers } = await signedInHeaders(app);
    expect((await post(app, API + path, {}, { access_token: headers.access_token })).statusCode).toBe(403);
    expect((await post(app, API + path, { userid: String(user.id + 1) }, headers)).statusCode).toBe(403);
    expect((await post(app, API + path, {}, { user_token: headers.user_token })).statusCode).toBe(401);
  });
});
