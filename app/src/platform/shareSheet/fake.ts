import type { ShareOutcome, ShareRequest, ShareSheetPort } from './port.ts';

export class FakeShareSheet implements ShareSheetPort {
  readonly requests: ShareRequest[] = [];
  /** Set to make the sheet fail. */
  error: Error | undefined;
  outcome: ShareOutcome = 'shared';
  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    if (this.error) throw this.error;
    return this.outcome;
  }
}
