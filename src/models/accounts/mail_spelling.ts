// Two spellings of one mailbox told apart as the server tells them: compatibility
// characters folded (full-width letters), invisible ones dropped, lower case, and
// the domain in its IDNA (xn--) form without a trailing dot.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** The address as the server keys its account, or the folded text when it has no domain to convert. */
function mailboxKey(raw: string): string {
  const text = raw.normalize('NFKC').replace(INVISIBLE, '').trim().toLowerCase();
  const at = text.lastIndexOf('@');
  if (at <= 0) return text;
  const domain = text.slice(at + 1).replace(/\.$/, '');
  let ascii = domain;
  try {
    ascii = new URL(`http://${domain}/`).hostname;
  } catch {
    // not a host name: compared as written
  }
  return `${text.slice(0, at)}@${ascii}`;
}

/** Whether two addresses name one mailbox. */
export function sameMailbox(a: string, b: string): boolean {
  return mailboxKey(a) === mailboxKey(b);
}
