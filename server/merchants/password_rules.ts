// How long a merchant's password may be. Pure, so the console's page checks a new password by the
// same rule before it is sent.

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 200;
