/** Key of the vwusers/verifyotp answer that carries the decision: true when the code is accepted. */
export const VERIFY_DECISION_KEY = 'res';
