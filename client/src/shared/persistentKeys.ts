// The only persistent state of the client: the two identities of this device.

/** The named user's user name; the empty text while anonymous or after a failed named login. */
export const usernameKey = 'Zandrel_Username';
/** The device's anonymous user name; the empty text after a failed anonymous login. */
export const anonymousUsernameKey = 'Zandrel_Anonymous_Username';
