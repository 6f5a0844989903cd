// Photos from the camera or the gallery.

import type { PermissionStatus } from '../notificationPermission/port.ts';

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
