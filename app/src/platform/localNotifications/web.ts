import { isLocalNotificationData, SW_MESSAGE, type LocalNotificationData } from '../../../sw/rules.ts';
import type { LocalNotification, LocalNotificationsPort } from './port.ts';

const TAG = 'kavuro-local';

type NotificationOptionsWithImage = NotificationOptions & { image?: string };

type NotificationCtor = {
  new (title: string, options?: NotificationOptionsWithImage): Notification;
  permission: NotificationPermission;
};

/** What the web notifications need of the page's service worker. */
export interface WorkerAccess {
  getRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

/**
 * Through the service worker's registration: Chrome on Android refuses `new Notification()` from a page.
 * The worker hands a tap back as a message. A page without a worker (outside its scope) makes the
 * notification itself where the browser allows it. Without permission nothing is shown.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private onTap: ((payload: string | undefined) => void) | undefined;
  private listening = false;

  constructor(
    private readonly api: NotificationCtor | undefined = (globalThis as { Notification?: NotificationCtor })
      .Notification,
    private readonly worker: WorkerAccess | undefined = globalThis.navigator?.serviceWorker,
  ) {}

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
    if (this.listening || !this.worker) return;
    this.listening = true;
    this.worker.addEventListener('message', (e) => {
      const message = e.data as { type?: string; payload?: string } | undefined;
      if (message?.type === SW_MESSAGE.localOpened) this.onTap?.(message.payload);
    });
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this.api || this.api.permission !== 'granted') return;
    const body = n.summary && n.summary !== n.body ? `${n.body}\n${n.summary}` : n.body;
    const data: LocalNotificationData = {
      local: true,
      ...(n.payload === undefined ? {} : { payload: n.payload }),
    };
    const options: NotificationOptionsWithImage = {
      body,
      tag: TAG,
      data,
      ...(n.picture ? { image: n.picture } : {}),
    };
    const registration = await this.worker?.getRegistration().catch(() => undefined);
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const shown = new this.api(n.title, options);
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      if (isLocalNotificationData(shown.data)) this.onTap?.(shown.data.payload);
    };
  }
}
