/** Offers the user the phone's own number(s) to pick from, where the platform has such a picker. */
export interface PhoneHintPort {
  /** The picked number as the platform gives it (often "+91..."), or null when none was picked. */
  requestPhoneNumber(): Promise<string | null>;
}
