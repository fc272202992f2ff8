// The one rule for a new password, shared by the app's forms and the simulated cloud, so that both
// refuse the same passwords.

export const MIN_PASSWORD_LENGTH = 6

/** Characters as typed (code points): a password is never shown, so none are joined for reading. */
export const passwordTooShort = (password: string): boolean => [...password].length < MIN_PASSWORD_LENGTH
