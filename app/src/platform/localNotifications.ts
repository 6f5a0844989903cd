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

const TAG = 'kavuro-local';

type NotificationCtor = {
  new (title: string, options?: NotificationOptions & { image?: string }): Notification;
  permission: NotificationPermission;
};

/** The Notification API; without permission nothing is shown. */
export class WebLocalNotifications implements LocalNotificationsPort {
  private onTap: ((payload: string | undefined) => void) | undefined;

  constructor(
    private readonly api: NotificationCtor | undefined = (globalThis as { Notification?: NotificationCtor })
      .Notification,
  ) {}

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this.api || this.api.permission !== 'granted') return;
    const body = n.summary && n.summary !== n.body ? `${n.body}\n${n.summary}` : n.body;
    const shown = new this.api(n.title, {
      body,
      tag: TAG,
      data: n.payload,
      ...(n.picture ? { image: n.picture } : {}),
    });
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      this.onTap?.(n.payload);
    };
  }
}
