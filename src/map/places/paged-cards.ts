/**
 * A long list of cards shown a page at a time: drawing ten thousand favourites' cards at once held the
 * page for seconds. The button under the list adds the next page; the keyboard then lands on the
 * first card added.
 */
import { makeButton, makeElement } from '../../ui/index.ts';

export const CARD_PAGE = 100;

interface PagedCards {
  element: HTMLElement;
  /** How many cards are shown now. */
  shown(): number;
}

const moreLabel = (next: number, shown: number, total: number) =>
  `Afficher ${next} de plus (${shown} sur ${total})`;

export function pagedCards<T>(
  items: readonly T[],
  first: number,
  card: (item: T) => HTMLElement,
): PagedCards {
  const element = makeElement('div');
  let shown = 0;
  const more = makeButton('', () => {
    const added = addPage(CARD_PAGE);
    added?.setAttribute('tabindex', '-1');
    added?.focus();
  });
  const addPage = (count: number): HTMLElement | null => {
    const page = items.slice(shown, shown + count).map(card);
    shown += page.length;
    more.before(...page);
    const left = items.length - shown;
    if (left > 0) more.textContent = moreLabel(Math.min(CARD_PAGE, left), shown, items.length);
    else more.remove();
    return page[0] ?? null;
  };
  element.append(more);
  addPage(Math.max(first, CARD_PAGE));
  return { element, shown: () => shown };
}
