// Public API of the interface kit every screen is built from; other folders import only from here.
export { bindShellWindow, askConfirm, type ShellWindow } from './shell-window.ts';
export { makeElement, type Child, type ElementProps } from './make-element.ts';
export { makeButton, type ButtonStyle } from './make-button.ts';
export {
  makeField,
  makeInput,
  makeChoice,
  makeCheck,
  makeCard,
  makeForm,
  makeRow,
  makeParagraph,
  type ChoiceOption,
  type ParagraphStyle,
} from './widgets.ts';
export { notify, reportFailure, NOTICE_MS, type NoticeAction, type NoticeKind } from './notify.ts';
export { guarded } from './guarded.ts';
export { filePicker } from './file-picker.ts';
export { PanelHost, PANEL_CAPTION, type HelpHook } from './panel-host.ts';
export { askForm, type FormField, type FormOptions } from './ask-form.ts';
export { screenKit, type ScreenKit } from './screen-kit.ts';
export type { OpenFeature } from './open-feature.ts';
export { announce } from './announce.ts';
