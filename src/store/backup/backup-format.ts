/**
 * The encrypted file format: envelope fields, key derivation and cipher settings, the two additional-data
 * labels, limits and messages. Files already written depend on every value here: change none of them.
 */
export const FULL_FORMAT = 'ORVEL_ENCRYPTED';
export const PRIVATE_FORMAT = 'ORVEL_PRIVATE_ENCRYPTED';
export const ENVELOPE_SCHEMA = 12;
export const KDF_NAME = 'PBKDF2-SHA256';
export const KDF_ITERATIONS = 310000;
export const SALT_BYTES = 16;
export const IV_BYTES = 12;
export const TAG_BITS = 128;
export const FILE_TYPE = 'application/json';

/** Additional authenticated data: a full backup can never be opened as a private export, nor the reverse. */
export const FULL_LABEL = 'ORVEL12';
export const PRIVATE_LABEL = 'ORVEL12-PRIVATE-EXPORT';

export type EnvelopeFormat = typeof FULL_FORMAT | typeof PRIVATE_FORMAT;

/** The file is the compact JSON text of this record, fields in this order. */
export interface EncryptedEnvelope {
  format: EnvelopeFormat;
  schema: typeof ENVELOPE_SCHEMA;
  kdf: typeof KDF_NAME;
  iterations: typeof KDF_ITERATIONS;
  salt: string;
  iv: string;
  data: string;
}

export const MIN_FULL_PASSPHRASE = 12;
export const MIN_PRIVATE_PASSPHRASE = 16;
export const MAX_ATTACHMENT_BYTES = 100663296;
export const MAX_BACKUP_FILE_BYTES = 157286400;
export const MAX_PRIVATE_PLAINTEXT_BYTES = 10485760;

export const SHORT_FULL_PASSPHRASE =
  'Utilise une phrase secrète d’au moins 12 caractères. Elle sera nécessaire pour restaurer.';
export const ATTACHMENTS_TOO_LARGE =
  'Sauvegarde de plus de 96 Mio : conserver les archives cartographiques originales et exporter des projets plus petits.';
export const BACKUP_FILE_TOO_LARGE =
  'Sauvegarde finale supérieure à 150 Mio. Conserver les cartes originales séparément.';
export const IMPORT_FILE_TOO_LARGE = 'Fichier trop volumineux.';
export const NOT_JSON = 'Fichier illisible : une sauvegarde au format JSON est attendue.';
export const NOT_A_FULL_BACKUP = 'Sauvegarde chiffrée V12 attendue.';
export const CANNOT_DECRYPT = 'Phrase secrète incorrecte ou sauvegarde altérée.';
export const NO_ASSET_LIST = 'Fichiers absents de la sauvegarde.';
export const INVALID_ASSET = 'Fichier invalide.';
export const SHORT_PRIVATE_PASSPHRASE = 'Une phrase secrète de 16 caractères minimum est requise.';
export const PRIVATE_TOO_LARGE = 'Export privé supérieur à 10 Mio.';
export const BACKUP_BUSY = 'Une sauvegarde est déjà en cours. Attends sa fin.';
export const CHECK_FAILED =
  'La sauvegarde écrite ne se relit pas à l’identique : aucun fichier n’a été remis. Réessaie.';

export const BACKUP_FILE_PREFIX = 'ORVEL-sauvegarde-';
export const BACKUP_FILE_SUFFIX = '.orvel.json';
export const LEGACY_EXPORT_NAME = 'ORVEL-Zov-historique-chiffre.orvel-secure.json';
export const ACCOUNT_EXPORT_NAME = 'ORVEL-compte-chiffre.orvel-secure.json';

/** Receives the finished file; `saveFile` by default. */
export type BackupWriter = (content: Blob, name: string) => Promise<void>;
