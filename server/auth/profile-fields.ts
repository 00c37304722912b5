import { HttpRefusal } from '../http/refusal.ts';
import { emailForm } from './email-form.ts';

export const NICKNAME_MAX = 80;
export const PHONE_MAX = 30;
export const EMAIL_MAX = 254;

/** The characters of an unquoted local part: letters and digits of any script, and the usual symbols. */
const LOCAL_PART = /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
/** Host names: labels of letters, digits and inner hyphens, at least two of them. */
const DOMAIN =
  /^([\p{L}\p{M}\p{N}]([\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?\.)+[\p{L}\p{M}\p{N}]([\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?$/u;

/**
 * A plain `local@domain` in the form it is compared and stored in (`emailForm`). Display names, quotes,
 * comments and control characters are refused: they would let one mailbox pass for many addresses.
 */
export function normalEmail(text: string): string {
  const email = emailForm(text);
  const at = email.lastIndexOf('@');
  if (
    email.length > EMAIL_MAX ||
    at < 1 ||
    at > 64 ||
    !LOCAL_PART.test(email.slice(0, at)) ||
    !DOMAIN.test(email.slice(at + 1))
  )
    throw new HttpRefusal(400, 'Adresse e-mail invalide.');
  return email;
}

/**
 * Characters a name may not hold: controls, lone surrogates, line and paragraph separators, and the
 * direction controls that make a name read differently from what it holds.
 */
const UNFIT_IN_NAME = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

export function validNickname(text: string): string {
  const nickname = text.trim();
  if (!nickname) throw new HttpRefusal(400, 'Indique ton nom ou pseudo.');
  if (nickname.length > NICKNAME_MAX || UNFIT_IN_NAME.test(nickname))
    throw new HttpRefusal(
      400,
      `Le nom ou pseudo compte au plus ${NICKNAME_MAX} caractères, sans caractère de contrôle.`,
    );
  return nickname;
}

/** Empty is allowed: the telephone number is optional. */
export function validPhone(text: string): string {
  const phone = text.trim();
  if (phone.length > PHONE_MAX || !/^[0-9+().\s-]*$/.test(phone))
    throw new HttpRefusal(400, 'Numéro de téléphone invalide.');
  return phone;
}
