import type { PermissionStatus } from '../notificationPermission/port.ts';
import type { CameraPort, PhotoOptions, PhotoSource, PickedPhoto } from './port.ts';

/** Fakes the picker: tests say what the permission is and which photo comes next. */
export class FakeCamera implements CameraPort {
  permission: PermissionStatus = 'granted';
  /** What a permission request turns it into. */
  answer: PermissionStatus = 'granted';
  next: Blob | undefined = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], {
    type: 'image/jpeg',
  });
  readonly picks: Array<{ source: PhotoSource; options: PhotoOptions }> = [];
  requests = 0;

  async checkPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.requests++;
    this.permission = this.answer;
    return this.permission;
  }

  async pickImage(source: PhotoSource, options: PhotoOptions): Promise<PickedPhoto | undefined> {
    this.picks.push({ source, options });
    return this.next && { blob: this.next, url: 'blob:fake-photo' };
  }
}
