import type { NotificationPermissionPort, PermissionStatus } from './port.ts';

export class FakeNotificationPermission implements NotificationPermissionPort {
  status: PermissionStatus = 'prompt';
  /** What a request turns the status into. */
  answer: PermissionStatus = 'granted';
  requests = 0;
  async check(): Promise<PermissionStatus> {
    return this.status;
  }
  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.status = this.answer;
    return this.status;
  }
}
