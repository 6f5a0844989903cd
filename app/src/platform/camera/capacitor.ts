import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import type { PermissionStatus } from '../notificationPermission/port.ts';
import { downscalePhoto, PHOTO_MAX_EDGE } from './downscale.ts';
import type { CameraPort, PhotoOptions, PhotoSource, PickedPhoto } from './port.ts';

const status = (state: string): PermissionStatus =>
  state === 'granted' || state === 'limited' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** The official camera plugin; the plugin scales the photo, and the shared step re-encodes it. */
export class CapacitorCamera implements CameraPort {
  async checkPermission(): Promise<PermissionStatus> {
    return status((await Camera.checkPermissions()).camera);
  }

  async requestPermission(): Promise<PermissionStatus> {
    return status((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
  }

  async pickImage(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined> {
    try {
      const webPath =
        source === 'camera'
          ? (
              await Camera.takePhoto({
                quality: options.quality,
                targetWidth: PHOTO_MAX_EDGE,
                targetHeight: PHOTO_MAX_EDGE,
                correctOrientation: true,
                cameraDirection: options.rearCamera ? CameraDirection.Rear : CameraDirection.Front,
              })
            ).webPath
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                quality: options.quality,
                limit: 1,
              })
            ).results[0]?.webPath;
      if (!webPath) return undefined;
      const blob = await downscalePhoto(await (await fetch(webPath)).blob(), options.quality);
      return { blob, url: URL.createObjectURL(blob) };
    } catch {
      // The plugin rejects when the user cancels.
      return undefined;
    }
  }
}
