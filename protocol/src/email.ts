// The form of an e-mail address, one rule for both sides: the server refuses what the client would.
const atom = '[^<>()[\\]\\\\.,;:\\s@"]+';
const localPart = `(?:${atom}(?:\\.${atom})*|".+")`;
const domain = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})';

export const emailAddressPattern = new RegExp(`^${localPart}@${domain}$`);
