export interface KycRecordsTable {
  user_id: number;
  name: string;
  pan: string;
  email: string;
  email_verified: number;
  pincode: string;
  state: string;
  city: string;
  pan_photo_key: string | null;
  /** "1" under review, "2" verified, "3" sent back for correction. */
  status: string;
  status_note: string | null;
  created_at: number;
  updated_at: number;
}

/** An e-mail address a user proved with a code; the KYC submission needs one. */
export interface VerifiedEmailsTable {
  user_id: number;
  /** Lower-cased. */
  email: string;
  verified_at: number;
}

/** The tables this module owns, as the database interface lists them. */
export interface KycTables {
  kyc_records: KycRecordsTable;
  verified_emails: VerifiedEmailsTable;
}
