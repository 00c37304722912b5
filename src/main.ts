import { AccountClient, resolveApiOrigin } from './account/index.ts';
import type { ComposedWorkspace } from './compose-workspace.ts';
import './shell/styles/workspace.css';
import './shell/styles/welcome.css';
// The symbol and emoji glyphs of the interface come with it: a device without such fonts would show
// empty boxes. Each face is split by character range, so only the ranges on screen are loaded.
import '@fontsource/noto-sans-symbols-2/400.css';
import '@fontsource/noto-emoji/400.css';
import { capacitorBridge, type UpdateEngine } from './native/index.ts';
import { browserPlatform } from './platform/index.ts';
import { boot } from './shell/index.ts';
import { bindShellWindow, PanelHost } from './ui/index.ts';

// Module start: the platform record is built once for the window and handed to every subsystem.
const platform = browserPlatform(capacitorBridge());
const config = {
  ...__ORVEL_CONFIG__,
  apiOrigin: resolveApiOrigin(__ORVEL_CONFIG__.apiOrigin, window.location.origin),
};
platform.log.info('ORVEL démarre', { edition: config.edition });

// The composition root is the one place that reaches the window's document.
const app = document.getElementById('app')!;
bindShellWindow({
  notices: document.getElementById('messages')!,
  clock: platform.clock,
  log: platform.log,
  confirm: async (question) => window.confirm(question),
});
// The workspace's shell, once the first workspace has asked for it.
let shell: ComposedWorkspace | null = null;
// The "?" of every panel opens the help centre of the session, once one is open.
const panels = new PanelHost(document.body, (panelId): void => shell?.help(panelId));
const auth = new AccountClient(config, platform);
let updateEngine: UpdateEngine | null = null;

// Everything a workspace needs arrives in its own chunk: the welcome screen loads only what it draws.
let composing: Promise<ComposedWorkspace> | null = null;
const workspaceShell = () =>
  (composing ??= import('./compose-workspace.ts').then(({ composeWorkspace }) => {
    shell = composeWorkspace({ platform, config, panels, auth, app, updateEngine: () => updateEngine });
    return shell;
  })).catch((failure: unknown) => {
    // A chunk that could not arrive (off line before the interface was kept) is asked for again next time.
    composing = null;
    throw failure;
  });

void boot({
  platform,
  config,
  auth,
  app,
  state: () => shell?.state ?? null,
  openWorkspace: async (owner) => (await workspaceShell()).openWorkspace(owner),
  keepUpdateEngine: (engine) => (updateEngine = engine),
});
