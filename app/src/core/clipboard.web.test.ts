/*
 * Runs copyOnWeb against fake pages instead of a browser. Each fake records what its clipboard
 * wrote and what its copy command took, and counts the text areas still attached. One table pairs
 * working, refusing and missing parts with the outcome and the records they should leave.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { copyOnWeb, type WebCopyApi } from './clipboard.web';

interface Page {
  api: WebCopyApi;
  written: string[];
  commanded: string[];
  fieldsLeft: () => number;
}

/** A page whose clipboard write and copy command each succeed, refuse, or are missing. */
function page(write: 'ok' | 'refused' | 'missing', command: 'ok' | 'refused' | 'throws' | 'missing'): Page {
  const written: string[] = [];
  const commanded: string[] = [];
  // Nodes appended and not yet removed; the size shows whether the text area was cleaned up, even
  // after the command refused or threw.
  const fields = new Set<unknown>();
  const clipboard =
    write === 'missing'
      ? undefined
      : {
          writeText: async (text: string) => {
            if (write === 'refused') throw new DOMException('denied', 'NotAllowedError');
            written.push(text);
          },
        };
  // Plays the page's selection. It takes the field's value at the moment of select(), so a value
  // set only afterwards would be recorded as an empty copy.
  let selected = '';
  const document = {
    body: {
      appendChild: (node: unknown) => {
        fields.add(node);
        return node;
      },
    },
    createElement: () => {
      const field = {
        value: '',
        style: {},
        setAttribute: () => {},
        select: () => {
          selected = field.value;
        },
        remove: () => fields.delete(field),
      };
      return field;
    },
    execCommand: (name: string) => {
      if (command === 'throws') throw new Error('not allowed');
      if (command === 'refused') return false;
      commanded.push(`${name}:${selected}`);
      return true;
    },
  } as unknown as WebCopyApi['document'];
  return {
    api: { clipboard, document: command === 'missing' ? undefined : document },
    written,
    commanded,
    fieldsLeft: () => fields.size,
  };
}

test('a copy uses the clipboard, falls back to the copy command, and fails when neither copies', async () => {
  const link = 'https://vistrel.test/backend/api/calendar/abc.ics';
  // Each row builds its own page, so no record carries over from one case to the next.
  const cases: [string, Page, { copied: boolean; written: string[]; commanded: string[] }][] = [
    ['the clipboard writes', page('ok', 'ok'), { copied: true, written: [link], commanded: [] }],
    ['a refused write falls back', page('refused', 'ok'), { copied: true, written: [], commanded: [`copy:${link}`] }],
    ['no clipboard falls back', page('missing', 'ok'), { copied: true, written: [], commanded: [`copy:${link}`] }],
    ['a refused command is a failure', page('refused', 'refused'), { copied: false, written: [], commanded: [] }],
    ['a throwing command is a failure', page('missing', 'throws'), { copied: false, written: [], commanded: [] }],
    ['no page at all is a failure', page('missing', 'missing'), { copied: false, written: [], commanded: [] }],
  ];
  for (const [name, { api, written, commanded, fieldsLeft }, want] of cases) {
    // A rejection becomes false, so a failed copy is compared in the same way as a successful one.
    const copied = await copyOnWeb(link, api).then(
      () => true,
      () => false,
    );
    assert.deepEqual({ copied, written, commanded }, want, name);
    assert.equal(fieldsLeft(), 0, `${name}: the text area is gone`);
  }
});
