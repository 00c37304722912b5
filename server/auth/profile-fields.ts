import { HttpRefusal } from '../http/refusal.ts';

export const NICKNAME_MAX = 80;
export const PHONE_MAX = 30;
export const EMAIL_MAX = 254;

/** Addresses compare in lower case, without surrounding spaces. */
export function normalEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > EMAIL_MAX || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email))
    throw new HttpRefusal(400, 'Adresse e-mail invalide.');
  return email;
}

export function validNickname(text: string): string {
  const nickname = text.trim();
  if (!nickname) throw new HttpRefusal(400, 'Indique ton nom ou pseudo.');
  if (nickname.length > NICKNAME_MAX || /\p{Cc}/u.test(nickname))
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
