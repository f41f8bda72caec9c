import { useRef, type ChangeEvent } from 'react';
import { OutlineButton } from '../account/account_parts';
import type { FilePickButtonProps } from './file_pick_button';

// The files each import format comes as; the chooser still lets a person pick any file.
const accepted = '.json,.csv,.zip,.xml,.gz,application/json,text/csv,application/zip,application/gzip';

/** A button over the browser's own file input, which stays in the page so a keyboard or a test can reach it. */
export function FilePickButton({ label, busy = false, onPick }: FilePickButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // Cleared, so the same file picked again is a new choice.
    event.currentTarget.value = '';
    if (file !== undefined) onPick({ name: file.name, body: file }, file.size);
  };
  return (
    <>
      <OutlineButton label={label} busy={busy} onPress={() => input.current?.click()} />
      <input
        ref={input}
        type="file"
        accept={accepted}
        data-testid="import-file-input"
        aria-label={label}
        tabIndex={-1}
        style={{ display: 'none' }}
        onChange={picked}
      />
    </>
  );
}
