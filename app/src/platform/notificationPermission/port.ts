// The permission to show notifications.

export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface NotificationPermissionPort {
  check(): Promise<PermissionStatus>;
  /** Asks the user where the platform allows it; resolves with the answer. */
  request(): Promise<PermissionStatus>;
}
