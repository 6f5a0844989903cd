import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermissionPort, PermissionStatus } from './port.ts';

/** The notification permission, through the official local-notifications plugin. */
export class CapacitorNotificationPermission implements NotificationPermissionPort {
  async check(): Promise<PermissionStatus> {
    return fromPlugin((await LocalNotifications.checkPermissions()).display);
  }

  async request(): Promise<PermissionStatus> {
    return fromPlugin((await LocalNotifications.requestPermissions()).display);
  }
}

function fromPlugin(state: string): PermissionStatus {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}
