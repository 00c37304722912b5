import { domainToASCII } from 'node:url';

/**
 * The one form in which an address is compared and stored: lower case, the local part in Unicode NFC and
 * the domain in its ASCII (IDNA) form, so that "café" typed as é or as e and a combining accent, or a domain
 * in full-width letters, are one mailbox. An empty string when the domain has no ASCII form.
 */
export function emailForm(address: string): string {
  const text = address.trim().toLowerCase().normalize('NFC');
  const at = text.lastIndexOf('@');
  const domain = domainToASCII(text.slice(at + 1));
  return at < 1 || !domain ? '' : `${text.slice(0, at)}@${domain}`;
}
