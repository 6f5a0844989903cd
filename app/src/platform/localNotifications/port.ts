// Notifications the app shows itself (a push message that arrives while it is in front). One at a time:
// each new one replaces the last (id 0 on Android, one tag on the web).

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  style: 'bigText' | 'bigPicture';
  /** The summary line under the expanded text or picture. */
  summary: string;
  /** Big-picture style: the picture's address or file path. */
  picture?: string;
  /** Handed back to the tap handler. */
  payload?: string;
}

export interface LocalNotificationsPort {
  /** Sets the tap handler; called before every show. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
