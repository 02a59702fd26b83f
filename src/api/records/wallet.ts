// Answers of the payment and wallet endpoints (payments, pay records, withdrawal, membership).

/** Element type of each payment and wallet endpoint's answer. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WalletAnswers {}
