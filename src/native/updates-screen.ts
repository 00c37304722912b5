/** "Mises à jour": the running version, the engine's status and a manual check. */
import type { AppConfig } from '../platform/index.ts';
import type { OpenFeature, ScreenKit } from '../ui/index.ts';
import type { UpdateEngine } from './update-engine.ts';

export interface UpdatesScreenServices {
  kit: ScreenKit;
  config: Pick<AppConfig, 'nativeBuild'>;
  /** The window's engine; none before start-up has created it. */
  engine: UpdateEngine | null;
  /** The session's router. */
  open: OpenFeature;
}

export const APPLICATION_VERSION = '12.0.0-rc.5';

export function updatesScreen(parts: UpdatesScreenServices): void {
  const { kit, config, engine } = parts;
  kit.show('updates', 'Mises à jour', (body) => {
    const status = kit.makeParagraph(engine?.status ?? 'Moteur non démarré.', 'plain');
    status.setAttribute('role', 'status');
    const check = kit.makeButton(
      'Vérifier maintenant',
      async () => {
        // A check can take a while (a download included); one press is enough.
        check.setAttribute('aria-disabled', 'true');
        (check as HTMLButtonElement).disabled = true;
        status.textContent = 'Vérification…';
        try {
          await engine?.check(true);
        } finally {
          updatesScreen(parts);
        }
      },
      'primary',
    );
    body.append(
      kit.makeParagraph(
        `Application : ${APPLICATION_VERSION} · édition distribuée séparément · base native ${config.nativeBuild}`,
        'intro',
      ),
      status,
      check,
      kit.makeParagraph(
        'V12 demande une installation APK native unique. Les prochaines évolutions web compatibles utilisent le canal signé de cette application. Aucun redémarrage n’est imposé pendant un dessin ou un parcours.',
        'muted',
      ),
      kit.makeButton('Nouveautés et guide complet', () => parts.open('help'), 'list-button'),
    );
  });
}
