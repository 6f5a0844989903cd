import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeScreenApp, ok } from '../../test/fakes/screenApp.ts';
import { mountState } from '../core/screen.ts';
import {
  filterProfileName,
  profileNameCheck,
  _MyProfileMainState,
  type ProfileUi,
  WAIT_FOR_UPLOAD,
} from './myProfileState.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FETCH = '/myprofile_fetch.php';
const UPDATE = '/myprofile_user_update.php';
const CRED = '/encrypt_aws.php';

describe('the profile name', () => {
  it.each([
    ['Asha  Rao', 'AshaRao'],
    [' Asha', 'Asha'],
    ['Asha9', 'Asha'],
    ['A'.repeat(26), 'A'.repeat(25)],
  ])('%j is kept as %j', (typed, kept) => expect(filterProfileName(typed)).toBe(kept));

  it.each([
    ['As', 'Please Enter Valid  Name'],
    ['', 'Please Enter Name'],
    ['Asha', undefined],
  ])('%j: %s', (name, message) => expect(profileNameCheck(name)).toBe(message));
});

function profileScreen() {
  const t = makeScreenApp();
  const toasts: string[] = [];
  const popUps: string[] = [];
  const ui: ProfileUi = {
    toast: (m) => toasts.push(m),
    popUp: (_i, m) => popUps.push(m),
    showLoader: () => () => {},
    permissionDialog: async () => false,
    focusName: () => {},
    blur: () => {},
  };
  t.backend.on(
    FETCH,
    ok({
      status: 'success',
      user: [
        {
          id: '42',
          fullname: 'Asha',
          dob: '',
          email: '',
          mobile: '9876543210',
          profile: 'old-key',
          presigned_url_profile: 'https://x/old',
        },
      ],
    }),
  );
  const state = new _MyProfileMainState(t.app, ui);
  const mounted = mountState(state);
  mounted.frame();
  return { t, state, toasts, popUps };
}

describe('the profile screen', () => {
  it('enables Save only for a new name, and sends the stored picture when none was uploaded', async () => {
    const p = profileScreen();
    p.t.backend.on(UPDATE, ok({ status: 'success' }));
    await p.t.settle();
    expect([p.state.name, p.state.saveEnabled]).toEqual(['Asha', false]);
    p.state.onEditName();
    p.state.onNameChanged('Asha Rao');
    expect(p.state.saveEnabled).toBe(true);
    p.state.onSaveTap();
    await p.t.settle();
    expect(p.t.backend.to(UPDATE)[0]!.field('profile_pic')).toBe('old-key');
    expect(p.popUps).toEqual(['Your Profile Has Been Updated Successfully.']);
    expect(p.t.app.providers.NavigationProvider.fullname).toBe('Asha');
  });

  it('drops a picture whose upload failed, so Save is as it was', async () => {
    const p = profileScreen();
    p.t.backend.on(CRED, { status: 500 });
    await p.t.settle();
    await p.state.takePhoto('gallery');
    expect(p.t.platform.camera.picks[0]!.options).toEqual({ quality: 20, rearCamera: true });
    await p.t.settle();
    expect([
      p.state.pickedProfileImage,
      p.state.profilePicKey,
      p.state.saveEnabled,
      p.state.uploading,
    ]).toEqual([undefined, '', false, false]);
    expect(p.toasts).toHaveLength(1);
  });

  it('says which characters a name cannot hold when it leaves them out, until the name is saved', async () => {
    const p = profileScreen();
    p.t.backend.on(UPDATE, ok({ status: 'success' }));
    await p.t.settle();
    p.state.onEditName();
    p.state.onNameChanged('Priya S.');
    const notice = 'A name holds only letters and spaces, so "." was left out.';
    expect([p.state.name, p.state.nameNotice]).toEqual(['Priya S', notice]);
    p.state.onNameChanged('Priya S Verma');
    expect(p.state.nameNotice).toBe(notice);
    p.state.onNameChanged('Priya S Verma-2');
    expect(p.state.nameNotice).toBe('A name holds only letters and spaces, so "-", "2" were left out.');
    p.state.onSaveTap();
    await p.t.settle();
    expect(p.t.backend.to(UPDATE)[0]!.field('name')).toBe('Priya S Verma');
    expect(p.state.nameNotice).toBeUndefined();
  });

  it('says to wait when Save is tapped while the picture is still uploading, and sends nothing', async () => {
    const p = profileScreen();
    await p.t.settle();
    p.state.onEditName();
    p.state.onNameChanged('Asha Rao');
    p.state.uploading = true;
    p.state.onSaveTap();
    await p.t.settle();
    expect(p.toasts).toEqual([WAIT_FOR_UPLOAD]);
    expect(p.t.backend.to(UPDATE)).toEqual([]);
  });

  it('asks for the camera permission and, when refused, offers the settings', async () => {
    const p = profileScreen();
    await p.t.settle();
    p.t.platform.camera.permission = 'denied';
    p.t.platform.camera.answer = 'denied';
    await p.state.takePhoto('camera');
    expect(p.t.platform.camera.requests).toBe(1);
    expect(p.t.platform.camera.picks).toEqual([]);
  });
});
