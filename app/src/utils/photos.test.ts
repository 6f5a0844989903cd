import { describe, expect, it } from 'vitest';
import { makeScreenApp } from '../../test/fakes/screenApp.ts';
import { takePermittedPhoto } from './photos.ts';

describe('"Go to Settings" after the camera permission was refused', () => {
  it.each([
    { on: 'the KYC form', route: '/kycPage', left: [] },
    { on: 'the chat', route: '/ChatSupport', left: [] },
    { on: "the home shell's profile tab", route: '/dashboard', left: ['/dashboard'] },
  ])('on $on opens the settings and leaves $left', async ({ route, left }) => {
    const t = makeScreenApp();
    t.platform.camera.permission = 'denied';
    t.platform.camera.answer = 'denied';
    void t.nav.pushNamed(route);
    const photo = await takePermittedPhoto(t.app, async () => true, 'camera', {
      quality: 40,
      rearCamera: true,
    });
    expect(photo).toBeUndefined();
    expect(t.stack()).toEqual(left);
    expect(t.platform.settings.opened).toBe(1);
  });
});
