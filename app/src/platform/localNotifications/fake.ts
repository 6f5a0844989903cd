import type { LocalNotification, LocalNotificationsPort } from './port.ts';

/** Keeps what would be in the tray: one notification per id, the newest winning. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly tray = new Map<number, LocalNotification>();
  readonly shown: LocalNotification[] = [];
  private onTap: ((payload: string | undefined) => void) | undefined;
  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
  }
  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
    this.tray.set(n.id, n);
  }
  tap(id: number): void {
    const n = this.tray.get(id);
    this.tray.delete(id);
    this.onTap?.(n?.payload);
  }
}
