// Photos from the camera or the gallery, through a file picker.

import type { PermissionStatus } from '../notificationPermission/port.ts';
import { downscalePhoto } from './downscale.ts';
import type { CameraPort, PhotoOptions, PhotoSource, PickedPhoto } from './port.ts';

async function picked(blob: Blob, quality: number): Promise<PickedPhoto> {
  const small = await downscalePhoto(blob, quality);
  return { blob: small, url: URL.createObjectURL(small) };
}

/** A file picker; "camera" asks the phone's browser for the camera through `capture`. */
export class WebCamera implements CameraPort {
  /** The browser asks for the camera itself when the picker opens it. */
  async checkPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  pickImage(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', options.rearCamera ? 'environment' : 'user');
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        if (!file) return resolve(undefined);
        picked(file, options.quality).then(resolve, () => resolve(undefined));
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}
