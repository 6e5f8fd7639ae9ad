// The method names as they go over the wire. Apart from the schemas, so that the client, which only
// sends requests, does not carry the schema library into its page.

/** The method name as it goes over the wire: first letter upper-cased. */
export const wireName = (method: string): string => method.charAt(0).toUpperCase() + method.slice(1);
