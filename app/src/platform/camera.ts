// Photos from the camera or the gallery. Every photo is downscaled on the device before it is uploaded:
// the long edge to at most PHOTO_MAX_EDGE pixels, re-encoded as JPEG at the caller's quality.

import type { PermissionStatus } from './notificationPermission.ts';

export type PhotoSource = 'camera' | 'gallery';

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Prefer the rear camera. */
  rearCamera: boolean;
}

/** A picked photo: its bytes and an address to show it. */
export interface PickedPhoto {
  blob: Blob;
  url: string;
}

export interface CameraPort {
  checkPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Undefined when the user cancels. */
  pickImage(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined>;
}

/**
 * 1600 px on the long edge: a PAN card filling the frame stays sharp enough to read every character,
 * and the upload is a few hundred kilobytes instead of the several megabytes of a 12-megapixel photo,
 * which matters on a slow mobile network.
 */
export const PHOTO_MAX_EDGE = 1600;

/** The photo at most PHOTO_MAX_EDGE on its long edge, as JPEG; the original when it cannot be decoded. */
export async function downscalePhoto(blob: Blob, quality: number, maxEdge = PHOTO_MAX_EDGE): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return blob;
  }
  const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return blob;
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const out = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality / 100),
  );
  return out ?? blob;
}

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
