import { WebAnalytics } from './web.ts';

export class FakeAnalytics extends WebAnalytics {
  /** Set to make every call reject, to prove callers survive a failing service. */
  failWith: Error | undefined;
  constructor() {
    super(undefined);
  }
  override async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    if (this.failWith) throw this.failWith;
    return super.logEvent(name, params);
  }
  get eventNames(): string[] {
    return this.recorded.all.filter((r) => r.kind === 'event').map((r) => r.name);
  }
}
