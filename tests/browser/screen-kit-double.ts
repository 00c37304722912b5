/**
 * A stand-in for the session's panel host and widget kit, on a real page: one panel element, buttons
 * whose failures become notices, and forms and confirmations answered from scripted replies.
 */
import { userMessage } from '../../src/platform/index.ts';
import type { ScreenKit } from '../../src/ui/index.ts';
import type { Child } from '../../src/ui/testing.ts';

export interface KitDouble extends ScreenKit {
  /** Replies of the next forms, in order; null closes the form without submitting. */
  formReplies: (Record<string, string> | null)[];
  /** Replies of the next confirmations, in order; true when none is scripted. */
  confirmReplies: boolean[];
  asked: { title: string; fields: readonly unknown[] }[];
  questions: string[];
  notices: { message: string; kind: string }[];
  /** Resolves once every button action started so far has ended. */
  settled(): Promise<void>;
  /**
   * When true, the next form is shown in the panel with its fields and the caller's own controls, and
   * waits for `answerForm` instead of a scripted reply.
   */
  holdForms: boolean;
  answerForm(values: Record<string, string> | null): void;
}

// Children as the real kit takes them: nested lists, and absent or boolean entries skipped.
function append(node: Node, children: readonly Child[]): void {
  for (const child of children) {
    if (Array.isArray(child)) append(node, child);
    else if (child !== null && child !== undefined && typeof child !== 'boolean')
      node.appendChild(typeof child === 'object' ? (child as Node) : document.createTextNode(String(child)));
  }
}

function element(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  append(node, children);
  return node;
}

export function kitDouble(): KitDouble {
  const panel = element('section', 'panel');
  panel.hidden = true;
  const messages = element('div', 'messages');
  document.body.append(panel, messages);
  const running = new Set<Promise<unknown>>();
  let answer: ((values: Record<string, string> | null) => void) | null = null;
  const kit: KitDouble = {
    formReplies: [],
    confirmReplies: [],
    asked: [],
    questions: [],
    notices: [],
    show(id, title, build) {
      const body = element('div', 'panel-body');
      panel.replaceChildren(element('h2', '', title), body);
      panel.dataset.id = id;
      panel.hidden = false;
      build(body);
    },
    close() {
      panel.hidden = true;
      panel.replaceChildren();
      delete panel.dataset.id;
    },
    makeButton(text, action, style) {
      const button = element('button', style ?? '', text) as HTMLButtonElement;
      button.type = 'button';
      button.addEventListener('click', () => {
        const run = Promise.resolve()
          .then(action)
          .catch((failure) => kit.notify(userMessage(failure), 'error'))
          .finally(() => running.delete(run));
        running.add(run);
      });
      return button;
    },
    makeCard: (title, ...content) => element('section', 'card', element('h3', '', title), ...content),
    makeRow: (...items) => element('div', 'row', ...items),
    makeParagraph: (text, style = 'muted') => element('p', style, text),
    async askForm(title, fields, options) {
      kit.asked.push({ title, fields });
      if (kit.holdForms) {
        kit.show('form', title, (body) => append(body, [options?.extra]));
        return new Promise((resolve) => (answer = resolve));
      }
      return kit.formReplies.length ? (kit.formReplies.shift() ?? null) : null;
    },
    holdForms: false,
    answerForm(values) {
      kit.close();
      answer?.(values);
      answer = null;
    },
    async confirm(question) {
      kit.questions.push(question);
      return kit.confirmReplies.length ? (kit.confirmReplies.shift() as boolean) : true;
    },
    notify(message, kind = 'info') {
      kit.notices.push({ message, kind });
      messages.append(element('p', `toast ${kind}`, message));
    },
    async settled() {
      while (running.size) await Promise.all([...running]);
    },
  };
  return kit;
}
