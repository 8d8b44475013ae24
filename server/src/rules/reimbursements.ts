// The amount of a reimbursement: yuan with at most two decimals, above zero, bounded.
const MAX_SUBSIDY_CENTS = 10_000_000;
export const MAX_RESERVATIONS_PER_REIMBURSEMENT = 50;
export const MAX_VOUCHER_FILES = 9;

/** The amount in fen, or null when it is not a positive amount of at most two decimals. */
export function subsidyCents(amount: number): number | null {
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const cents = Math.round(amount * 100);
  if (Math.abs(cents - amount * 100) > 1e-6 || cents < 1 || cents > MAX_SUBSIDY_CENTS) return null;
  return cents;
}
