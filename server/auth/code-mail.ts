/*
 * Builds the French message that carries a sign-in code, in both subject and body; its stated ten
 * minutes must agree with `CODE_TTL_MS` in `sign-in.ts`.
 */
import type { MailMessage } from '../mail/mailer.ts';

export function codeMail(to: string, code: string, newcomer: boolean): MailMessage {
  const purpose = newcomer ? 'créer ton compte ORVEL' : 'te connecter à ORVEL';
  return {
    to,
    subject: `Ton code ORVEL : ${code}`,
    text: [
      `Voici ton code pour ${purpose} : ${code}`,
      '',
      'Il reste valable 10 minutes et ne sert qu’une fois.',
      'Si tu n’as rien demandé, ignore ce message : personne ne peut se connecter sans ce code.',
    ].join('\n'),
  };
}
