// Answers of the account and profile endpoints (registration, passwords, profile, binding, upload).

/** Element type of each account endpoint's answer. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountAnswers {}
