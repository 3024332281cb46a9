// An e-mail address in its one form, the form every look-up, code and
// throttle of an account uses: compatibility characters folded (full-width
// letters), invisible ones dropped, lower case, and the domain in its IDNA
// (xn--) form without a trailing dot. Spellings of one mailbox are one account.
import { domainToASCII } from 'node:url';
import { isStorableText } from './storable';

const MAX_ADDRESS = 254;
const MAX_LOCAL = 64;
// Zero-width spaces and joiners, soft hyphens, bidi marks: nothing a mailbox is told apart by.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;
// No spaces, control characters or a second @ in the name.
const LOCAL = /^[^\s@\p{Cc}]+$/u;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The address in its one form, or null when it is no address. */
export function mailAddress(raw: string): string | null {
  const text = raw.normalize('NFKC').replace(INVISIBLE, '').trim().toLowerCase();
  const at = text.lastIndexOf('@');
  if (at <= 0) return null;
  const local = text.slice(0, at);
  const written = text.slice(at + 1).replace(/\.$/, '');
  // A percent sign would be decoded into another name; a bracketed literal is no mailbox here.
  if (local.length > MAX_LOCAL || !LOCAL.test(local) || /[%[\]]/.test(written)) return null;
  const domain = domainToASCII(written);
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l)) || /^\d+$/.test(labels[labels.length - 1])) return null;
  const address = `${local}@${domain}`;
  return address.length <= MAX_ADDRESS && isStorableText(address) ? address : null;
}
