// How long a shop's or owner's name may be. Pure, so the console's page holds a name to the same
// bound before it is sent.

/** The longest shop or owner's name, in characters. */
export const MAX_NAME_LENGTH = 100;
