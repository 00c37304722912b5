/**
 * The data screen's backup cards: the encrypted full backup (export and import) for every edition, and
 * for the edition "zov" the older-data migration and the encrypted export of the ninth-generation data.
 */
import { AppError } from '../../platform/index.ts';
import { filePicker, makeField, type FormField, type ScreenKit } from '../../ui/index.ts';
import {
  LEGACY_EXPORT_NAME,
  MIN_FULL_PASSPHRASE,
  MIN_PRIVATE_PASSPHRASE,
  SHORT_FULL_PASSPHRASE,
  SHORT_PRIVATE_PASSPHRASE,
} from '../backup/backup-format.ts';
import type { BackupProgress, BackupStep } from '../backup/progress.ts';
import type { WorkspaceStore } from '../workspace/types.ts';
import { BackupActivity } from './backup-activity.ts';

/** The backup operations bound to the window's platform and store. */
export interface BackupServices {
  exportBackup(passphrase: string, onProgress: BackupProgress): Promise<void>;
  importBackup(file: File, passphrase: string, onProgress: BackupProgress): Promise<string>;
  exportPrivate(value: unknown, passphrase: string, name: string): Promise<void>;
  importLegacy(): Promise<void>;
}

export interface BackupCardServices {
  kit: ScreenKit;
  store: Pick<WorkspaceStore, 'meta'>;
  backups: BackupServices;
  flushMap(): Promise<void>;
  open(feature: string): Promise<void>;
  edition: string;
  /** Shows the data screen again. */
  refresh(): Promise<void>;
}

export const BACKUP_CARD_TEXT =
  'Inclut projets, dessins, favoris, parcours, observations, historique et archives locales. Limite mémoire : 96 Mio de pièces jointes ; export Android via ce pont limité à 32 Mio de fichier final.';
export const MIGRATION_TEXT =
  'Copie dans ce profil les projets V10 de la base locale et les parcours, notes, GeoJSON et cartes locales V11. L’ancienne base reste intacte. La migration nécessite une sauvegarde chiffrée V12 après import.';
export const LEGACY_EXPORT_TEXT =
  'Historique Zov chiffré dans le fichier choisi. Conserve la phrase secrète séparément.';

/**
 * Partial because a run may have steps with no line here: an export has no 'decrypting' or
 * 'storing'. The `reading` entry must stay, since `exportAll` opens its run with it under a
 * non-null assertion.
 */
const EXPORT_LINES: Partial<Record<BackupStep, string>> = {
  reading: 'Lecture des projets et des fichiers…',
  encrypting: 'Chiffrement…',
  checking: 'Vérification de la sauvegarde avant remise…',
  writing: 'Remise du fichier…',
};
const IMPORT_LINES: Partial<Record<BackupStep, string>> = {
  reading: 'Lecture du fichier…',
  decrypting: 'Déchiffrement…',
  checking: 'Contrôle des fichiers joints…',
  storing: 'Enregistrement des projets…',
};

/**
 * Held by the module, not by a card: each refresh builds a new card, and a run started from the
 * old one has to stay visible to the new one. Export and import share it, so one blocks the other.
 */
const activity = new BackupActivity();

/**
 * Turns the steps of a run into the line on the card. Rounding down keeps 100 % for a finished
 * step: a fraction of 0.437 while encrypting reads "Chiffrement… 43 %", and 0.999 still reads 99
 * %.
 */
function reporter(lines: Partial<Record<BackupStep, string>>): BackupProgress {
  return (step, fraction) => {
    // A step without a line gives an empty string, not null: null would tell the card that the run
    // has ended and enable its controls again.
    const line = lines[step] ?? '';
    activity.say(fraction === undefined ? line : `${line} ${Math.floor(fraction * 100)} %`);
  };
}

const passField = (id: string, label: string): FormField => ({
  id,
  label,
  type: 'password',
  maxlength: 200,
  attrs: { autocomplete: 'new-password' },
});

/** A pass phrase typed twice; null when the form was closed. A refusal keeps the form and what was typed. */
async function askNewPassphrase(
  kit: ScreenKit,
  title: string,
  labels: [string, string],
  mismatch: string,
  [minimum, short]: [number, string],
): Promise<string | null> {
  const values = await kit.askForm(title, [passField('pass', labels[0]), passField('confirm', labels[1])], {
    // Length is judged before equality, so a phrase that is both short and mismatched gets the
    // message about its length, on the first field. Returning null accepts the form.
    check: ({ pass, confirm }) =>
      pass.length < minimum
        ? { field: 'pass', message: short }
        : pass !== confirm
          ? { field: 'confirm', message: mismatch }
          : null,
  });
  if (!values) return null;
  // Compares the returned values once more, so a mismatch cannot leave this function as a phrase
  // whatever the form did with `check`.
  if (values.pass !== values.confirm) throw new AppError(mismatch);
  return values.pass;
}

function fullBackupCard(services: BackupCardServices): HTMLElement {
  const { kit, backups } = services;
  const exportAll = async () => {
    if (activity.running) return;
    // Pending map edits must reach the store before the export reads it, or the backup would lack
    // the latest drawings.
    await services.flushMap();
    const pass = await askNewPassphrase(
      kit,
      'Chiffrer la sauvegarde',
      ['Phrase secrète (12 caractères minimum)', 'Confirmer la phrase'],
      'Les phrases ne correspondent pas.',
      [MIN_FULL_PASSPHRASE, SHORT_FULL_PASSPHRASE],
    );
    // Null means the form was closed, and the export ends without a message or a run.
    if (pass === null) return;
    // The form took the panel; the screen comes back to show the run's progress.
    await services.refresh();
    // The run's first line is set before `exportBackup` starts, and later ones come through the
    // reporter. A failure clears the line too, then rejects, so the notice below appears only
    // after a success.
    await activity.run(EXPORT_LINES.reading!, () => backups.exportBackup(pass, reporter(EXPORT_LINES)));
    kit.notify('Sauvegarde créée. Garde la phrase secrète séparément.', 'info');
  };
  const importFile = async (file: File) => {
    if (activity.running) return;
    // An existing phrase is asked for once and without a minimum length, as nothing new is being
    // chosen. The `attrs` here replace those of `passField` whole, so a password manager offers a
    // saved phrase instead of a new one.
    const values = await kit.askForm(
      'Ouvrir la sauvegarde',
      [{ ...passField('pass', 'Phrase secrète'), attrs: { autocomplete: 'current-password' } }],
      { submit: 'Ouvrir' },
    );
    if (!values) return;
    // As in the export, the form has replaced the card, so the screen is drawn again before the
    // run to have somewhere to show its progress.
    await services.refresh();
    await activity.run(IMPORT_LINES.reading!, () =>
      backups.importBackup(file, values.pass, reporter(IMPORT_LINES)),
    );
    kit.notify('Sauvegarde importée sous de nouveaux identifiants.', 'info');
    await services.open('projects');
  };

  const button = kit.makeButton('Exporter tous mes projets', exportAll, 'primary');
  const picker = filePicker('.json', importFile);
  const line = kit.makeParagraph('', 'plain');
  line.setAttribute('role', 'status');
  const card = kit.makeCard(
    'Sauvegarde complète chiffrée',
    kit.makeParagraph(BACKUP_CARD_TEXT),
    button,
    makeField('Importer une sauvegarde chiffrée', picker),
    line,
  );
  // `watch` calls back at once, so a card drawn in the middle of a run starts with the current
  // line and disabled controls, and one drawn while idle starts with its line hidden. Once a card
  // has left the page, the next line of a run drops its listener.
  activity.watch(card, (text) => {
    line.textContent = text ?? '';
    line.hidden = text === null;
    // Both controls are disabled together, whichever of them started the run.
    for (const control of [button, picker] as (HTMLButtonElement | HTMLInputElement)[])
      control.disabled = text !== null;
    card.setAttribute('aria-busy', String(text !== null));
  });
  return card;
}

function legacyNodes(services: BackupCardServices): Node[] {
  const { kit, backups, store } = services;
  const exportHistory = async () => {
    // The stored value serves twice: its absence stops the export before a phrase is asked for,
    // and its content is what gets encrypted.
    const marker = await store.meta('migration-v9');
    if (marker === undefined) throw new AppError('Aucune migration historique dans ce profil.');
    const pass = await askNewPassphrase(
      kit,
      'Chiffrer l’historique Zov',
      ['Phrase secrète (16 caractères min.)', 'Confirmer'],
      'Phrases différentes.',
      [MIN_PRIVATE_PASSPHRASE, SHORT_PRIVATE_PASSPHRASE],
    );
    if (pass === null) return;
    // Goes straight to the service without `activity`, so this export shows no progress line and
    // does not disable the backup card.
    await backups.exportPrivate(marker, pass, LEGACY_EXPORT_NAME);
  };
  return [
    kit.makeCard(
      'Migration V10/V11 (non destructive)',
      kit.makeParagraph(MIGRATION_TEXT),
      kit.makeButton('Examiner et importer les anciens projets V10/V11', () => backups.importLegacy()),
    ),
    kit.makeButton('Mes données historiques Zov (export de secours)', exportHistory),
    kit.makeParagraph(LEGACY_EXPORT_TEXT),
  ];
}

/** The backup card, then in the edition "zov" the migration card and the export of the older data. */
export function backupCards(services: BackupCardServices): Node[] {
  const nodes: Node[] = [fullBackupCard(services)];
  if (services.edition === 'zov') nodes.push(...legacyNodes(services));
  return nodes;
}
