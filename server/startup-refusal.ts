/**
 * A reason not to start, told to the person starting the server in one French line. Starting anyway
 * would lose or hide data (every account, every session), so the server stops until someone decides.
 */
export class StartupRefusal extends Error {
  override readonly name = 'StartupRefusal';
}

/** The one line printed when the server does not start: the reason, never a stack. */
export function startupLine(error: unknown, port?: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  const reason =
    code === 'EADDRINUSE'
      ? `le port ${port} est déjà pris : arrête l’autre serveur ou choisis un autre PORT.`
      : code === 'EACCES' || code === 'EPERM'
        ? `accès refusé (${message}) : vérifie les droits sur le dossier de données.`
        : code === 'ENOSPC' || code === 'SQLITE_FULL'
          ? 'le disque du dossier de données est plein.'
          : message;
  return `ORVEL ne démarre pas : ${reason.replace(/\s*\n\s*/g, ' ')}`;
}
