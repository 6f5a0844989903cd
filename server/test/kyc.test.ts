import { describe, expect, it } from 'vitest';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseDirectory, pincodeDirectory, readDirectory } from '../src/modules/kyc/pincodes.ts';
import { KYC_STATUS, kycStatusOf } from '../src/modules/kyc/repository.ts';
import { pictureType } from '../src/modules/kyc/service.ts';
import { API, apiToken, post, signedInHeaders, startApp } from './helpers.ts';
import { giveKyc } from './kyc-helpers.ts';
import { ops } from './ops-helpers.ts';
import { photo, upload } from './upload-helpers.ts';

const SEND = `${API}/kavuro_send_otp.php`;
const VERIFY = `${API}/verify_email_otp.php`;
const SUBMIT = `${API}/user_kyc_details.php`;
const EDIT = `${API}/edit_user_kyc.php`;
const TRACK = `${API}/user_kyc_status_track.php`;
const PINCODE = `${API}/autopopulate_picodes.php`;

const EMAIL = 'asha@example.com';

async function kycUser(mobile = '9876543210') {
  const test = await startApp({ DEV_MODE: '1' });
  const { user, headers } = await signedInHeaders(test.app, mobile);
  return { ...test, user, headers };
}

type Ctx = Awaited<ReturnType<typeof kycUser>>;

/** Sends the e-mail code and verifies it, as the form does before submitting. */
async function proveEmail(t: Ctx, email = EMAIL) {
  const sent = await post(t.app, SEND, { email, userid: String(t.user.id), is_withdraw: '2' }, t.headers);
  expect(sent.json()).toMatchObject({ status: 'success' });
  const code = t.app.services.outbox
    .list()
    .filter((m) => m.to === email)
    .at(-1)!.code!;
  expect(code).toMatch(/^[0-9]{6}$/);
  const verified = await post(
    t.app,
    VERIFY,
    { userid: String(t.user.id), email, email_otp: code },
    t.headers,
  );
  expect(verified.json()).toMatchObject({ status: 'success' });
}

async function photoKey(t: Ctx, bytes = photo()) {
  const key = `/kyc/${t.user.id}/panfront_20251220-120000.jpg`;
  expect((await upload(t.app, t.headers, key, bytes)).statusCode).toBe(204);
  return key;
}

/** The bytes a reviewer sees at the record's photo address. */
async function shownPhoto(t: Ctx): Promise<Buffer> {
  const track = (await post(t.app, TRACK, {}, t.headers)).json();
  const address = new URL(track.kyc_details.presigned_url_kyc);
  const res = await t.app.inject(address.pathname + address.search);
  expect(res.statusCode).toBe(200);
  return res.rawPayload;
}

const RECORD_PHOTO = /^kyc-records\/\d+\/pan-[0-9a-f]{24}\.jpg$/;

const form = (t: Ctx, key: string, extra: Record<string, string> = {}) => ({
  userid: String(t.user.id),
  name: 'ASHA RAO',
  pan: 'ABCPE1234F',
  state: 'x',
  city: 'y',
  pincode: '560001',
  email: EMAIL,
  pan_front_pic: key,
  email_validate_value: '1',
  ...extra,
});

describe('KYC submission', () => {
  it('stores a checked record under review, with the place from the directory and a readable photo', async () => {
    const t = await kycUser();
    await proveEmail(t);
    const key = await photoKey(t);
    const res = await post(t.app, SUBMIT, form(t, key), t.headers);
    expect(res.json()).toMatchObject({ status: 'success' });
    expect(await kycStatusOf(t.app.db, t.user.id)).toBe('1');

    const track = (await post(t.app, TRACK, { userid: String(t.user.id) }, t.headers)).json();
    expect(track).toMatchObject({
      status: 'success',
      app_msg: 'Under Review',
      kyc_details: {
        name: 'ASHA RAO',
        pan: 'ABCPE1234F',
        state: 'Karnataka',
        city: 'Bengaluru',
        pincode: '560001',
        kyc_status: '1',
        email_verified: '1',
        pan_front_pic: expect.stringMatching(RECORD_PHOTO),
      },
    });
    const photo = new URL(track.kyc_details.presigned_url_kyc);
    expect((await t.app.inject(photo.pathname + photo.search)).statusCode).toBe(200);
    // A second submission cannot replace the record under review.
    expect((await post(t.app, SUBMIT, form(t, key), t.headers)).json().status).toBe('failure');
  });

  it.each<[string, Record<string, string>, string]>([
    ['a PAN whose fourth letter is not P', { pan: 'ABCCE1234F' }, 'Please enter valid PAN number'],
    ['a PAN in lower case', { pan: 'abcpe1234f' }, 'Please enter valid PAN number'],
    ['a name of two letters', { name: 'AB' }, 'Please enter your Name (at least 3 letters)'],
    ['an unknown pincode', { pincode: '000000' }, 'Please Enter Valid Pincode'],
    [
      'an e-mail address not proved',
      { email: 'other@example.com' },
      'Please verify your Email with the OTP we sent you.',
    ],
    ['no photo', { pan_front_pic: '' }, 'Please Attach your PAN Card'],
    [
      'a photo key that was never uploaded',
      { pan_front_pic: '/kyc/USER/never.jpg' },
      'Please Attach your PAN Card',
    ],
    ["another user's photo", { pan_front_pic: 'OTHER' }, 'Please Attach your PAN Card'],
    [
      'a file that is not a picture',
      { bytes: '%PDF-1.4 not a photo' },
      'The PAN Card photo must be a JPEG, PNG or WebP picture.',
    ],
  ])('refuses %s and stores nothing', async (_case, { bytes, ...change }, message) => {
    const t = await kycUser();
    await proveEmail(t);
    // Another user's real upload, to show that existing is not enough.
    const other = await signedInHeaders(t.app, '9123456789');
    const otherKey = `/kyc/${other.user.id}/panfront_20251220-120000.jpg`;
    expect((await upload(t.app, other.headers, otherKey)).statusCode).toBe(204);
    const key = await photoKey(t, bytes === undefined ? undefined : Buffer.from(bytes));
    const fields = form(t, key, change);
    if (fields.pan_front_pic === 'OTHER') fields.pan_front_pic = otherKey;
    fields.pan_front_pic = fields.pan_front_pic.replace('USER', String(t.user.id));

    const res = await post(t.app, SUBMIT, fields, t.headers);
    expect(res.json()).toMatchObject({ status: 'failure', msg: message });
    expect(await kycStatusOf(t.app.db, t.user.id)).toBeNull();
  });

  it('lets only a sent-back record be corrected, and the operator decides with an audit entry', async () => {
    const t = await kycUser();
    await proveEmail(t);
    const key = await photoKey(t);
    await post(t.app, SUBMIT, form(t, key), t.headers);
    expect((await post(t.app, EDIT, form(t, key, { name: 'ASHA R' }), t.headers)).json().status).toBe(
      'failure',
    );

    const sentBack = await ops(t, [
      'kyc',
      'send-back',
      String(t.user.id),
      '--reason',
      'The PAN photo is blurred.',
    ]);
    expect(sentBack.code).toBe(0);
    const track = (await post(t.app, TRACK, {}, t.headers)).json();
    expect(track.kyc_details.kyc_status).toBe('3');
    expect(track.kyc_status_msg).toContain('The PAN photo is blurred.');

    // The e-mail was proved with the first submission: the correction needs no new code.
    const edited = await post(
      t.app,
      EDIT,
      form(t, key, { name: 'ASHA R RAO', pincode: '110001' }),
      t.headers,
    );
    expect(edited.json()).toMatchObject({ status: 'success' });
    const after = (await post(t.app, TRACK, {}, t.headers)).json().kyc_details;
    expect(after).toMatchObject({
      name: 'ASHA R RAO',
      kyc_status: '1',
      state: 'Delhi',
      city: 'Central Delhi',
    });

    const queue = await ops(t, ['kyc', 'list']);
    expect(queue.out.join('\n')).toContain('ASHA R RAO');
    const shown = await ops(t, ['kyc', 'show', String(t.user.id)]);
    const address = new URL(shown.out.find((l) => l.startsWith('photo'))!.slice(8));
    expect((await t.app.inject(address.pathname + address.search)).statusCode).toBe(200);
    expect((await ops(t, ['kyc', 'send-back', String(t.user.id)])).code).toBe(2);

    expect((await ops(t, ['kyc', 'verify', String(t.user.id)])).code).toBe(0);
    expect(await kycStatusOf(t.app.db, t.user.id)).toBe('2');
    const audit = await t.app.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    expect(audit.map((a) => [a.action, a.subject, a.reason])).toEqual([
      ['kyc.send-back', `user:${t.user.id}`, 'The PAN photo is blurred.'],
      ['kyc.verify', `user:${t.user.id}`, null],
    ]);
  });

  it("keeps the photo that was reviewed when the upload's key is written again, and a correction may keep it", async () => {
    const t = await kycUser();
    await proveEmail(t);
    const reviewed = photo();
    const key = await photoKey(t, reviewed);
    expect((await post(t.app, SUBMIT, form(t, key), t.headers)).json().status).toBe('success');
    expect((await ops(t, ['kyc', 'verify', String(t.user.id)])).code).toBe(0);

    // The upload credentials still reach the user's own key: the store takes a new file there.
    expect((await upload(t.app, t.headers, key, photo())).statusCode).toBe(204);
    expect((await shownPhoto(t)).equals(reviewed)).toBe(true);

    // Sent back, the form sends the record's own key when no new photo was picked.
    await ops(t, ['kyc', 'send-back', String(t.user.id), '--reason', 'The name is misspelt.']);
    const kept = (await post(t.app, TRACK, {}, t.headers)).json().kyc_details.pan_front_pic as string;
    expect(kept).toMatch(RECORD_PHOTO);
    const edited = await post(t.app, EDIT, form(t, kept, { name: 'ASHA R RAO' }), t.headers);
    expect(edited.json()).toMatchObject({ status: 'success' });
    expect((await post(t.app, TRACK, {}, t.headers)).json().kyc_details.pan_front_pic).toBe(kept);
    expect((await shownPhoto(t)).equals(reviewed)).toBe(true);
  });

  it("copies the photo of a record that still points at the user's upload when it is corrected", async () => {
    const t = await kycUser();
    const key = await photoKey(t);
    await giveKyc(t.app.db, t.user.id, t.clock.now(), {
      status: KYC_STATUS.sentBack,
      email: EMAIL,
      panPhotoKey: key,
    });
    const edited = await post(t.app, EDIT, form(t, key), t.headers);
    expect(edited.json()).toMatchObject({ status: 'success' });
    expect((await post(t.app, TRACK, {}, t.headers)).json().kyc_details.pan_front_pic).toMatch(RECORD_PHOTO);
  });

  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['a WebP', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBPVP8 ')], 'webp'],
    ['a RIFF sound', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVEfmt ')], undefined],
    ['a PDF', [...Buffer.from('%PDF-1.4')], undefined],
    ['two bytes of a JPEG', [0xff, 0xd8], undefined],
  ])('takes %s as a PAN photo by its first bytes: %s', (_case, bytes, type) => {
    expect(pictureType(Uint8Array.from(bytes))).toBe(type);
  });

  it('binds the e-mail code to its address and its user', async () => {
    const t = await kycUser();
    const other = await signedInHeaders(t.app, '9123456789');
    await post(t.app, SEND, { email: EMAIL, is_withdraw: '2' }, t.headers);
    const code = t.app.services.outbox.list().at(-1)!.code!;
    const asOther = await post(t.app, VERIFY, { email: EMAIL, email_otp: code }, other.headers);
    expect(asOther.json().status).toBe('failure');
    const otherAddress = await post(t.app, VERIFY, { email: 'x@example.com', email_otp: code }, t.headers);
    expect(otherAddress.json().status).toBe('failure');
    // A code is asked for with a user token: the path also serves sign-in, which has none.
    const anonymous = await post(
      t.app,
      SEND,
      { email: EMAIL, is_withdraw: '2' },
      { access_token: t.headers.access_token },
    );
    expect(anonymous.statusCode).toBe(403);
    const resend = await post(t.app, SEND, { email: EMAIL, is_withdraw: '2' }, t.headers);
    expect(resend.json()).toMatchObject({ status: 'failure', retry_after: 30 });
  });
});

describe('the pincode directory', () => {
  it('holds all of India and every pincode resolves through the lookup', async () => {
    const directory = await pincodeDirectory();
    expect(directory.size).toBeGreaterThan(19_000);
    const { app } = await startApp();
    const token = await apiToken(app);
    for (const [pincode, place] of directory) {
      const res = await post(app, PINCODE, { pincode }, { access_token: token });
      const body = res.json();
      if (body.status !== 'success' || body.data.state !== place.state || body.data.city !== place.city) {
        throw new Error(`${pincode}: ${res.body}`);
      }
    }
    const unknown = await post(app, PINCODE, { pincode: '999999' }, { access_token: token });
    expect(unknown.json()).toMatchObject({ status: 'failure', errormsg: 'Please Enter Valid Pincode' });
  }, 120_000);

  it('takes the district of most of the offices of a pincode', () => {
    const rows = [
      ['IN', '123456', 'A', 'State', '1', 'North'],
      ['IN', '123456', 'B', 'State', '1', 'South'],
      ['IN', '123456', 'C', 'State', '1', 'South'],
      ['IN', '12345', 'short', 'State', '1', 'X'],
    ].map((r) => r.join('\t'));
    expect([...parseDirectory(rows.join('\n'))]).toEqual([['123456', { state: 'State', city: 'South' }]]);
  });

  it('is read in chunks with other work running between them, rows cut at chunk ends included', async () => {
    // The rows of a pincode lie far apart, and some are cut by a chunk's end; each is about 80 bytes. The
    // first 250 pincodes have most of their offices in the West, the others all in the East.
    const rows: string[] = [];
    for (let i = 0; i < 25_000; i++) {
      const city = i % 500 < 250 && i % 7 !== 0 ? 'West' : 'East';
      rows.push(
        ['IN', String(100_000 + (i % 500)), `Office ${i}`.padEnd(60, '.'), 'State', '1', city].join('\t'),
      );
    }
    const file = join(mkdtempSync(join(tmpdir(), 'kavuro-pincodes-')), 'IN.txt');
    writeFileSync(file, rows.join('\n'));
    let turns = 0;
    let running = true;
    const tick = () => {
      turns++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    const read = await readDirectory(file);
    running = false;
    expect(read).toEqual(parseDirectory(rows.join('\n')));
    expect(read.size).toBe(500);
    expect(read.get('100000')).toEqual({ state: 'State', city: 'West' });
    expect(read.get('100300')).toEqual({ state: 'State', city: 'East' });
    // Two megabytes in 64 KB chunks: the loop turned between them, not once at the end.
    expect(turns).toBeGreaterThan(10);
  });
});
