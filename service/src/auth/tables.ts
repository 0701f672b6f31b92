// The proof a phone change spends.

/** Proof that the tenant answered the current number's code; the phone change spends it. */
export interface PhoneProofTable {
  token_hash: string;
  tenant_id: number;
  phone: string;
  expires_at: number;
  used_at: number | null;
}

declare module '../db/schema.js' {
  interface Tables {
    phone_proof: PhoneProofTable;
  }
}
