/**
 * The owner's sharing of one server copy: an address invited with a role, then the members with their
 * roles, changed or removed. Whether an address has an account is never known here: an invitation reads
 * the same either way, and reaches whoever signs in with it.
 */
import type { ScreenKit } from '../ui/index.ts';
import type { AccountClient } from './account-client.ts';
import {
  listMembers,
  removeMember,
  ROLE_LABELS,
  shareWith,
  type MemberRole,
  type ProjectMember,
} from './project-members.ts';

const SHARE_INTRO =
  'Chaque personne invitée voit ce projet sous ton pseudo, jamais ton adresse, et le synchronise selon son rôle. Une adresse sans compte le reçoit dès sa première connexion.';
const NO_MEMBERS = 'Ce projet n’est encore partagé avec personne.';
const BAD_ADDRESS = 'Adresse e-mail invalide.';
const OWN_ADDRESS = 'Ce projet est déjà le tien : partage-le avec une autre adresse.';

interface ShareServices {
  kit: ScreenKit;
  auth: Pick<AccountClient, 'user' | 'request'>;
  /** Shows the synchronisation screen again. */
  back(): Promise<void>;
}

/** A server copy of this account, as its card names it. */
interface SharedProject {
  id: string;
  title: string;
}

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const OTHER_ROLE: Record<MemberRole, MemberRole> = { editor: 'viewer', viewer: 'editor' };
const ROLE_SWITCH: Record<MemberRole, string> = {
  editor: 'Passer en lecture seule',
  viewer: 'Permettre de modifier',
};

export async function shareScreen(services: ShareServices, project: SharedProject): Promise<void> {
  const { kit, auth } = services;
  const members = await listMembers(auth, project.id);
  kit.show('sync', `Partager ${project.title}`, (body) =>
    body.append(
      kit.makeParagraph(SHARE_INTRO, 'intro'),
      kit.makeButton('Inviter une adresse', () => invite(services, project), 'primary'),
      ...(members.length
        ? members.map((member) => memberCard(services, project, member))
        : [kit.makeParagraph(NO_MEMBERS)]),
      kit.makeButton('Retour à la synchronisation', () => services.back()),
    ),
  );
}

function memberCard(services: ShareServices, project: SharedProject, member: ProjectMember): HTMLElement {
  const { kit } = services;
  const switchRole = kit.makeButton(ROLE_SWITCH[member.role], () =>
    changeRole(services, project, { ...member, role: OTHER_ROLE[member.role] }),
  );
  const removal = kit.makeButton('Retirer', () => remove(services, project, member.email), 'danger');
  // One pair of buttons per member: a screen reader going from button to button hears whose they are.
  for (const button of [switchRole, removal])
    button.setAttribute('aria-label', `${button.textContent ?? ''} : ${member.email}`);
  return kit.makeCard(
    member.email,
    kit.makeParagraph(`Rôle : ${ROLE_LABELS[member.role]}`),
    kit.makeRow(switchRole, removal),
  );
}

/** Runs a change, then shows the members again, also when the server refused it. */
async function thenShow(services: ShareServices, project: SharedProject, run: () => Promise<string>) {
  let notice: string;
  try {
    notice = await run();
  } catch (failure) {
    await shareScreen(services, project);
    throw failure;
  }
  services.kit.notify(notice);
  await shareScreen(services, project);
}

async function invite(services: ShareServices, project: SharedProject): Promise<void> {
  const { kit, auth } = services;
  const own = auth.user?.email.trim().toLowerCase();
  const values = await kit.askForm(
    `Partager ${project.title}`,
    [
      {
        id: 'email',
        label: 'Adresse e-mail',
        type: 'email',
        maxlength: 254,
        attrs: { autocomplete: 'email', autocapitalize: 'off', spellcheck: false },
      },
      {
        id: 'role',
        label: 'Rôle',
        options: [
          ['editor', ROLE_LABELS.editor],
          ['viewer', ROLE_LABELS.viewer],
        ],
      },
    ],
    {
      submit: 'Partager',
      check: ({ email }) => {
        if (!ADDRESS.test(email)) return { field: 'email', message: BAD_ADDRESS };
        if (email.toLowerCase() === own) return { field: 'email', message: OWN_ADDRESS };
        return null;
      },
    },
  );
  if (!values) return;
  const member: ProjectMember = { email: values.email, role: values.role === 'viewer' ? 'viewer' : 'editor' };
  await thenShow(services, project, async () => {
    await shareWith(auth, project.id, member);
    return `Projet partagé avec ${member.email} · ${ROLE_LABELS[member.role]}.`;
  });
}

async function changeRole(services: ShareServices, project: SharedProject, member: ProjectMember) {
  await thenShow(services, project, async () => {
    await shareWith(services.auth, project.id, member);
    return `${member.email} · ${ROLE_LABELS[member.role]}.`;
  });
}

async function remove(services: ShareServices, project: SharedProject, email: string): Promise<void> {
  const { kit, auth } = services;
  if (!(await kit.confirm(`Retirer ${email} de ce projet ? Ce qui est déjà sur son appareil lui reste.`)))
    return;
  await thenShow(services, project, async () => {
    await removeMember(auth, project.id, email);
    return `${email} n’a plus accès à ce projet.`;
  });
}
