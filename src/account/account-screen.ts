/**
 * The account screen: who is signed in, profile edits, the transfer of old Zov data, an encrypted export
 * of the account, sign-out, deletion of the account and the purge of this device's profile. Each action
 * stops at its first failure; what it already did stays done.
 */
import { AppError } from '../platform/index.ts';
import type { WorkspaceStore } from '../store/index.ts';
import type { ScreenKit } from '../ui/index.ts';
import type { AccountClient } from './account-client.ts';
import type { AccountUser } from './account-types.ts';

export const NO_ACCOUNT = 'Aucun compte distant connecté. Les données de cet espace restent locales.';
export const OFFLINE_IDENTITY = 'Hors connexion : identité locale conservée, serveur indisponible.';
export const VERIFIED = 'Adresse e-mail vérifiée.';
export const EXPORT_FILE = 'ORVEL-compte-chiffre.orvel-secure.json';
export const EXPORT_DONE = 'Export de compte chiffré. Conserve la phrase secrète.';
export const DIFFERENT_PHRASES = 'Phrases différentes.';
export const DELETE_QUESTION =
  'Supprimer le compte et tous ses projets synchronisés ? Une connexion récente de moins de 5 minutes est exigée.';
export const PURGE_QUESTION =
  'Effacer projets, favoris et fichiers DE CE PROFIL sur cet appareil ? Fais d’abord une sauvegarde.';

export interface AccountScreenServices {
  kit: ScreenKit;
  auth: Pick<AccountClient, 'user' | 'offline' | 'request' | 'logout' | 'persist'>;
  store: Pick<WorkspaceStore, 'purgeOwner'>;
  edition: string;
  pauseRecorder(): void;
  /** Writes pending drawings and the camera into the active project. */
  flushMap(): Promise<void>;
  /** Restarts the interface from its start-up. */
  reload(): void;
  /** Encrypts a value to a file the user keeps. */
  exportPrivate(value: unknown, passphrase: string, name: string): Promise<void>;
  /** Copies the old local Zov atlas into this account's workspace. */
  transferLegacy(): Promise<void>;
}

async function leave(services: AccountScreenServices): Promise<void> {
  services.pauseRecorder();
  await services.flushMap();
}

export function accountScreen(services: AccountScreenServices): void {
  const { kit, auth } = services;
  const user = auth.user;
  if (!user) {
    kit.show('account', 'Mon compte', (body) =>
      body.append(
        kit.makeParagraph(NO_ACCOUNT),
        kit.makeButton(
          'Se connecter',
          async () => {
            await leave(services);
            services.reload();
          },
          'primary',
        ),
      ),
    );
    return;
  }
  const legacy =
    services.edition === 'zov'
      ? [
          kit.makeCard(
            'Mes anciennes données Zov',
            kit.makeParagraph(
              'Transfert volontaire et non destructif vers ce compte. Conserve aussi une sauvegarde chiffrée hors du téléphone.',
            ),
            kit.makeButton('Importer une copie de mon ancien atlas', () => services.transferLegacy()),
          ),
        ]
      : [];
  kit.show('account', 'Mon compte', (body) =>
    body.append(
      kit.makeCard(
        user.nickname,
        kit.makeParagraph(user.email),
        kit.makeParagraph(auth.offline ? OFFLINE_IDENTITY : VERIFIED),
        kit.makeParagraph(
          `Formule : ${user.plan} · toutes les fonctions bêta accessibles, aucun paiement.`,
          'muted',
        ),
      ),
      kit.makeButton('Modifier pseudo / téléphone', () => editProfile(services, user)),
      ...legacy,
      kit.makeButton('Exporter mon compte (chiffré)', () => exportAccount(services)),
      kit.makeParagraph(
        'Export chiffré sur l’appareil, distinct de la sauvegarde de tes projets locaux.',
        'muted',
      ),
      kit.makeButton('Se déconnecter', () => signOut(services)),
      kit.makeButton('Supprimer définitivement mon compte', () => deleteAccount(services), 'danger'),
      kit.makeButton('Effacer aussi cet espace local', () => purgeLocal(services), 'danger'),
    ),
  );
}

async function editProfile(services: AccountScreenServices, user: AccountUser): Promise<void> {
  const { kit, auth } = services;
  const values = await kit.askForm('Profil', [
    { id: 'nickname', label: 'Nom ou pseudo', value: user.nickname, required: true, maxlength: 80 },
    { id: 'phone', label: 'Téléphone facultatif', value: user.phone ?? '', required: false, maxlength: 30 },
  ]);
  if (!values) return;
  await auth.request('/api/me', {
    method: 'PATCH',
    body: { nickname: values.nickname, phone: values.phone },
  });
  auth.user = await auth.request<AccountUser>('/api/me');
  await auth.persist();
  accountScreen(services);
}

async function exportAccount(services: AccountScreenServices): Promise<void> {
  const { kit, auth } = services;
  const values = await kit.askForm(
    'Protéger le fichier exporté',
    [
      { id: 'pass', label: 'Phrase secrète (16 caractères min.)', type: 'password', maxlength: 200 },
      { id: 'confirm', label: 'Confirmer', type: 'password', maxlength: 200 },
    ],
    // Refused in the form, which keeps what was typed.
    {
      check: ({ pass, confirm }) =>
        pass !== confirm ? { field: 'confirm', message: DIFFERENT_PHRASES } : null,
    },
  );
  if (!values) return;
  if (values.pass !== values.confirm) throw new AppError(DIFFERENT_PHRASES);
  const account = await auth.request<unknown>('/api/me/export');
  await services.exportPrivate(account, values.pass, EXPORT_FILE);
  kit.notify(EXPORT_DONE);
}

async function signOut(services: AccountScreenServices): Promise<void> {
  await leave(services);
  // Without a network the local session is still cleared; the failure is shown and nothing reloads.
  await services.auth.logout();
  services.reload();
}

async function deleteAccount(services: AccountScreenServices): Promise<void> {
  const { kit, auth } = services;
  if (!(await kit.confirm(DELETE_QUESTION))) return;
  await auth.request('/api/me', { method: 'DELETE' });
  // The deletion already ended every session on the server, so its sign-out call can only fail; the
  // local session is cleared all the same.
  await auth.logout().catch(() => undefined);
  kit.notify('Compte serveur supprimé.');
  services.reload();
}

async function purgeLocal(services: AccountScreenServices): Promise<void> {
  const { kit, auth } = services;
  if (!(await kit.confirm(PURGE_QUESTION))) return;
  await leave(services);
  await services.store.purgeOwner();
  await auth.logout();
  services.reload();
}
