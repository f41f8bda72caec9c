import { parse } from 'csv-parse/sync';
import { ImportFileError } from './records.js';

// CSV as people's exports write it: a header row, then one row per entry, maybe a byte order mark. A field past
// the cap is a broken file, not a row to keep.

const FIELD_MAX = 64 * 1024;

export interface CsvRow {
  /** The line the row ends on, counting the header as line 1. */
  line: number;
  get(column: string): string;
}

export function csvHeader(text: string): string[] {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  return firstLine.split(',').map((name) => name.replace(/^"|"$/g, '').trim());
}

export function readCsv(data: Buffer | string, fileLabel: string): CsvRow[] {
  let rows: { record: string[]; info: { lines: number } }[];
  try {
    rows = parse(data, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: FIELD_MAX,
    }) as unknown as typeof rows;
  } catch (error) {
    const line = (error as { lines?: unknown }).lines;
    throw new ImportFileError(
      `${fileLabel} could not be read${typeof line === 'number' ? ` at line ${line}` : ''}: it is not a CSV file as exported.`,
    );
  }
  const [head, ...body] = rows;
  if (head === undefined) return [];
  const index = new Map(head.record.map((name, i) => [name.trim(), i]));
  return body.map(({ record, info }) => ({
    line: info.lines,
    get: (column: string) => {
      const i = index.get(column);
      return i === undefined ? '' : (record[i] ?? '').trim();
    },
  }));
}
