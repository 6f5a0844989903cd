import type { NotificationPermissionPort, PermissionStatus } from './port.ts';

type NotificationApi = {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

function fromWeb(p: NotificationPermission): PermissionStatus {
  return p === 'default' ? 'prompt' : p;
}

/** The Notification API; a browser without it has nothing to grant. */
export class WebNotificationPermission implements NotificationPermissionPort {
  constructor(
    private readonly api: NotificationApi | undefined = (globalThis as { Notification?: NotificationApi })
      .Notification,
  ) {}

  async check(): Promise<PermissionStatus> {
    return this.api ? fromWeb(this.api.permission) : 'unavailable';
  }

  async request(): Promise<PermissionStatus> {
    if (!this.api) return 'unavailable';
    try {
      return fromWeb(await this.api.requestPermission());
    } catch {
      return fromWeb(this.api.permission);
    }
  }
}
