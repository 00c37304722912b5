// What other folders' tests use of this subsystem beyond its index.ts.
export type { Child } from './make-element.ts';
export type { HelpHook } from './panel-host.ts';
export type { FormOptions } from './ask-form.ts';
