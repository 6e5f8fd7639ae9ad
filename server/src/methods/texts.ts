// The limits of the texts users type, checked before any query sees them.

export const maxUsernameLength = 30;
export const maxEmailLength = 254;
/** A login takes a user name or an e-mail address. */
export const maxNameOrEmailLength = maxEmailLength;
export const maxSearchLength = 254;
export const maxPasswordLength = 128;

/** Length in characters as a reader counts them, not in UTF-16 units. */
export const lengthOf = (text: string): number => [...text].length;

/** Tabs, line ends, NUL and the other control characters, which no name or address holds. */
export const hasControlCharacters = (text: string): boolean => /\p{Cc}/u.test(text);

export const tooLongPassword = `Een wachtwoord mag hoogstens ${maxPasswordLength} tekens lang zijn.`;
