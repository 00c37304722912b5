// What the shell's browser tests drive or read directly: the welcome screen alone, and the tutorials.
export { showWelcome } from './boot/welcome-screen.ts';
export { tutorialTable } from './help/tutorial-table.ts';
