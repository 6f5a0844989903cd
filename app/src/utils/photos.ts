// Taking a photo for an upload, shared by the KYC form and the profile: the camera permission (asked for
// the gallery too), the refusal dialog whose "Go to Settings" leaves the screen for the app's settings,
// then the picker.

import type { App } from '../App.tsx';
import type { PhotoOptions, PhotoSource, PickedPhoto } from '../platform/camera/port.ts';
import { ROUTES } from '../routeNames.ts';

export async function takePermittedPhoto(
  app: Pick<App, 'platform' | 'navigatorInstance'>,
  permissionDialog: () => Promise<boolean>,
  source: PhotoSource,
  options: PhotoOptions,
): Promise<PickedPhoto | undefined> {
  const camera = app.platform.camera;
  let permission = await camera.checkPermission();
  if (permission !== 'granted') permission = await camera.requestPermission();
  if (permission !== 'granted') {
    if (await permissionDialog()) {
      // The screen closes, unless it is a tab of the home shell: closing that would leave nothing.
      const nav = app.navigatorInstance;
      const screen = nav.topPage;
      if (screen && screen.name !== ROUTES.dashboard) nav.remove(screen);
      await app.platform.settings.openSettings().catch(() => undefined);
    }
    return undefined;
  }
  return camera.pickImage(source, options);
}
