import { useEffect, useState } from 'react';
import { rovingTarget } from './roving_target';

export const rovingItemProps = { dataSet: { rovingItem: 'true' } } as object;

const ITEM = '[data-roving-item]';
const GROUP = 'data-roving-group';
const CONTROL = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * Makes a row or grid one Tab stop: only the card last focused in it (the first at the start), and that
 * card's own controls, stay in the Tab order; the arrow keys move between cards, Home and End to the ends.
 * Cards the list draws later are folded in as they appear. `columns` gives the grid's up and down moves.
 */
export function useRovingFocus(columns = 0): (node: unknown) => void {
  // A callback ref: a row shows its strip only once loaded, long after its first render.
  const [node, setNode] = useState<unknown>(null);
  useEffect(() => {
    const group = node as HTMLElement | null;
    if (!group || typeof group.querySelectorAll !== 'function') return;
    group.setAttribute(GROUP, '');
    let active = 0;

    // A row inside a grid's header is a group of its own, and keeps its cards.
    const items = () =>
      [...group.querySelectorAll<HTMLElement>(ITEM)].filter(
        (item) => item.parentElement?.closest(`[${GROUP}]`) === group,
      );
    const controls = (item: HTMLElement) => [
      ...(item.matches(CONTROL) ? [item] : []),
      ...item.querySelectorAll<HTMLElement>(CONTROL),
    ];
    const apply = () => {
      const all = items();
      active = Math.min(active, Math.max(0, all.length - 1));
      all.forEach((item, i) => {
        const want = i === active ? '0' : '-1';
        for (const control of controls(item))
          if (control.getAttribute('tabindex') !== want) control.setAttribute('tabindex', want);
      });
    };
    const itemOf = (target: EventTarget | null) => {
      const item = target instanceof HTMLElement ? target.closest<HTMLElement>(ITEM) : null;
      return item && item.parentElement?.closest(`[${GROUP}]`) === group ? item : null;
    };

    const onFocusIn = (event: FocusEvent) => {
      const item = itemOf(event.target);
      if (!item) return;
      const index = items().indexOf(item);
      if (index >= 0 && index !== active) {
        active = index;
        apply();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const item = itemOf(event.target);
      if (!item) return;
      const all = items();
      const from = all.indexOf(item);
      const to = rovingTarget(event.key, from, all.length, columns);
      if (from < 0 || to === null) return;
      event.preventDefault();
      if (to === from) return;
      active = to;
      apply();
      controls(all[to]!)[0]?.focus();
    };

    apply();
    const observer = new MutationObserver(apply);
    observer.observe(group, { childList: true, subtree: true });
    group.addEventListener('focusin', onFocusIn);
    group.addEventListener('keydown', onKeyDown);
    return () => {
      observer.disconnect();
      group.removeEventListener('focusin', onFocusIn);
      group.removeEventListener('keydown', onKeyDown);
      group.removeAttribute(GROUP);
    };
  }, [node, columns]);
  return setNode;
}
