// Public API of this subsystem; other folders import only from here.
export type { SessionBase } from './session/session-context.ts';
export { workspaceWindow } from './session/workspace-window.ts';
export { sessionAccountScreens } from './session/session-account-screens.ts';
export { sessionFilesScreen } from './session/session-files-screen.ts';
export { sessionProjectsScreen } from './session/session-projects-screen.ts';
export type { WorkspaceScreen } from './workspace/workspace-screen.ts';
export { boot } from './boot/boot.ts';
