/** Mail addresses as the club writes to them. */

/** An address a mail can be sent to; a member's entry that is anything else gets no mail. */
export const isMailAddress = (text: string) => /^[^\s@<>,;]+@[^\s@<>,;]+\.[^\s@<>,;]+$/.test(text);

/** The domain of the club's sender address, which names its Message-IDs and calendar entries. */
export const mailDomainOf = (from: string) => /@([^>\s]+)>?$/.exec(from)?.[1] ?? 'kac.invalid';
