// What the shell's browser tests drive or read beyond index.ts: the welcome screen alone, the tutorials,
// the feature ids and the types of the stand-ins they give the workspace window.
export { showWelcome } from './boot/welcome-screen.ts';
export { tutorialTable } from './help/tutorial-table.ts';
export { FEATURE_IDS } from './navigation/feature-table.ts';
export type { SessionEngine } from './session/session-context.ts';
export type { WorkspaceWindow } from './session/workspace-window.ts';
