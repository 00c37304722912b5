// Public API of the interface kit every screen is built from; other folders import only from here.
export { bindShellWindow, askConfirm } from './shell-window.ts';
export { makeElement } from './make-element.ts';
export { makeButton } from './make-button.ts';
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
} from './widgets.ts';
export { notify, reportFailure, type NoticeAction, type NoticeKind } from './notify.ts';
export { guarded } from './guarded.ts';
export { filePicker } from './file-picker.ts';
export { PanelHost } from './panel-host.ts';
export { askForm, type FormField } from './ask-form.ts';
export { screenKit, type ScreenKit } from './screen-kit.ts';
export type { OpenFeature } from './open-feature.ts';
export { announce } from './announce.ts';
export { counted } from './counted.ts';
export { foldForSearch, matchesSearch } from './search-match.ts';
