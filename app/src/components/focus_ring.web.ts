import { focusRing } from '../core/app_theme';

// Browsers know whether focus came from the keyboard (:focus-visible), so one rule rings every
// control, ours and the libraries', without showing on a mouse click. Text fields mark focus with
// their border instead. A heading that a page focuses when it opens (tabindex -1) is no control and shows none.
const RULE =
  `:focus-visible:not(input):not(textarea):not([tabindex="-1"]) { outline: ${focusRing.width}px solid ` +
  `${focusRing.color}; outline-offset: ${focusRing.offset}px; } [tabindex="-1"]:focus { outline: none; }`;

if (typeof document !== 'undefined' && document.getElementById('vistrel-focus-ring') == null) {
  const style = document.createElement('style');
  style.id = 'vistrel-focus-ring';
  style.textContent = RULE;
  document.head.appendChild(style);
}

const none = { onFocus: undefined, onBlur: undefined, style: null } as const;

export function useFocusRing() {
  return none;
}
