/** The privacy text of the welcome screen and the settings. */
export const privacyNotice =
  'Bêta fermée, sans abonnement payant ni publicité. Le serveur conserve le pseudo, l’e-mail, la tranche d’âge et le téléphone facultatif. La position GPS reste locale sauf synchronisation volontaire d’un projet. Le prestataire d’envoi d’e-mails reçoit l’adresse nécessaire au code. Les fournisseurs de cartes reçoivent les requêtes cartographiques. Les données locales ne sont pas une sauvegarde externe.';

/** Version of that text, sent with every sign-in request. */
export const PRIVACY_VERSION = '2026-11-v12';
