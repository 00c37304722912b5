/**
 * Builds one interface element. Text always goes through text nodes, so no caller can hand it markup.
 */
import { shellWindow } from './shell-window.ts';

export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export interface ElementProps {
  /** Text content, set as a text node. */
  text?: string;
  /** Style names, space separated or as a list. */
  class?: string | readonly string[];
  /** Event handlers by event name. */
  on?: Record<string, (event: Event) => void>;
  /** Tags, written as data-* attributes. */
  tags?: Record<string, string>;
  value?: string;
  checked?: boolean;
  disabled?: boolean;
  hidden?: boolean;
  type?: string;
  /** Any other property becomes an attribute: true gives an empty value, false or absent is skipped. */
  [attribute: string]: unknown;
}

// `type` comes first: an input's value is only kept when it fits the input's kind.
const STATE = ['type', 'value', 'checked', 'disabled', 'hidden'] as const;

function append(parent: Node, doc: Document, children: readonly Child[]): void {
  for (const child of children) {
    // Absent children, and the `false` of a `condition && element`, are skipped.
    if (child === null || child === undefined || typeof child === 'boolean') continue;
    if (Array.isArray(child)) append(parent, doc, child);
    else if (typeof child === 'object') parent.appendChild(child as Node);
    else parent.appendChild(doc.createTextNode(String(child)));
  }
}

export function makeElement<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  props?: ElementProps,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function makeElement(kind: string, props?: ElementProps, ...children: Child[]): HTMLElement;
export function makeElement(kind: string, props: ElementProps = {}, ...children: Child[]): HTMLElement {
  const doc = shellWindow().notices.ownerDocument;
  const element = doc.createElement(kind);
  const { text, class: styles, on, tags, ...rest } = props;
  if (styles) element.className = typeof styles === 'string' ? styles : styles.filter(Boolean).join(' ');
  for (const [name, handler] of Object.entries(on ?? {})) element.addEventListener(name, handler);
  for (const [name, value] of Object.entries(tags ?? {})) element.dataset[name] = value;
  for (const [name, value] of Object.entries(rest)) {
    if (value === undefined || value === null || value === false) continue;
    if ((STATE as readonly string[]).includes(name)) continue;
    element.setAttribute(name, value === true ? '' : String(value));
  }
  // State last, so that `value` lands after constraints such as `maxlength` are in place.
  for (const name of STATE) if (rest[name] !== undefined) Reflect.set(element, name, rest[name]);
  if (text !== undefined) element.appendChild(doc.createTextNode(text));
  append(element, doc, children);
  return element;
}
