import { focusRing } from '../core/app_theme';

// Browsers know whether focus came from the keyboard (:focus-visible), so one rule rings every
// control, ours and the libraries', without showing on a mouse click. Text fields mark focus with
// their border instead.
const RULE =
  `:focus-visible:not(input):not(textarea) { outline: ${focusRing.width}px solid ${focusRing.color}; ` +
  `outline-offset: ${focusRing.offset}px; }`;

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
