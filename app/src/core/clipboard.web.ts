/** The parts of the page a copy needs; either may be missing. */
export interface WebCopyApi {
  clipboard?: { writeText(text: string): Promise<void> };
  document?: Pick<Document, 'createElement' | 'execCommand'> & { body: Pick<HTMLElement, 'appendChild'> | null };
}

/**
 * The asynchronous clipboard where the page has it (secure origins), else a selected text area and the
 * copy command, which older browsers and plain-http pages still allow. Fails when neither copied.
 */
export async function copyOnWeb(text: string, api: WebCopyApi): Promise<void> {
  if (api.clipboard && typeof api.clipboard.writeText === 'function') {
    try {
      await api.clipboard.writeText(text);
      return;
    } catch {
      // A refused write may still pass as a copy command from the same press.
    }
  }
  if (!copyBySelection(text, api.document)) throw new Error('The clipboard is unavailable.');
}

function copyBySelection(text: string, doc: WebCopyApi['document']): boolean {
  if (!doc?.body) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  field.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export function copyText(text: string): Promise<void> {
  const page = globalThis as { navigator?: { clipboard?: WebCopyApi['clipboard'] }; document?: WebCopyApi['document'] };
  return copyOnWeb(text, { clipboard: page.navigator?.clipboard, document: page.document });
}
