// Test doubles of this subsystem for other folders' tests.
export { openTestStore, settle, type TestStore } from './workspace/workspace-testing.ts';
