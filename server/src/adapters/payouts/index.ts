/** What a payout needs to know about the destination. */
export interface Payee {
  type: 'bank' | 'upi';
  name: string | null;
  bank: string | null;
  account_number: string | null;
  ifsc: string | null;
  upi_id: string | null;
  mobile: string | null;
}

/** What a payout needs: the withdrawal's id (the idempotency key), the amount to pay and where. */
export interface PayoutOrder {
  withdrawalId: number;
  netPaise: number;
  payee: Payee;
}

export type SubmitOutcome =
  | { accepted: true; providerRef: string | null }
  /** The provider said no for good (a bad account, say); the withdrawal is rejected. */
  | { accepted: false; permanent: true; reason: string }
  /** Nothing definite came back; the same order is sent again later, under the same key. */
  | { accepted: false; permanent: false; reason: string };

/** Pays withdrawals. "manual" pays nothing itself: operators move each withdrawal. */
export interface PayoutAdapter {
  readonly name: 'manual' | 'http';
  submit(order: PayoutOrder): Promise<SubmitOutcome>;
}

export class ManualPayouts implements PayoutAdapter {
  readonly name = 'manual' as const;
  async submit(): Promise<SubmitOutcome> {
    return { accepted: false, permanent: false, reason: 'paid by the operators' };
  }
}
