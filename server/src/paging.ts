import type { FastifyRequest } from 'fastify';
import { ApiError, type JsonObject } from './envelope.js';
import { optionalString } from './validation.js';

/** GET parameters as a body, so they go through the same checks as POST keys. */
export function queryOf(request: FastifyRequest): JsonObject {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const result: JsonObject = {};
  for (const [key, value] of Object.entries(query)) {
    // A repeated parameter is a malformed request, not a list.
    if (Array.isArray(value)) throw new ApiError(400, `The field "${key}" must be given once.`);
    result[key] = value;
  }
  return result;
}

/** A place in a list ordered newest first: entries strictly older than `at`, or as old with a smaller id. */
export interface PageCursor {
  at: string;
  id: number | null;
}

export interface Page {
  before: PageCursor | null;
  limit: number;
}

// Ids are PostgreSQL `serial`: a cursor naming one outside its range names no row and could only fail the query.
const ID_MAX = 2_147_483_647;
const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z)(?:#(\d{1,10}))?$/;
const WHOLE = /^\d{1,9}$/;

/** The cursor a page hands out for the one after it. */
export function cursorAfter(at: string, id: number): string {
  return `${at}#${id}`;
}

/**
 * "limit" (1 to max, else 422) and "before" (a time or a cursor from the page before, else 422). Without either,
 * `unpaged` entries when given: what older apps, which know no pages, get.
 */
export function pageOf(query: JsonObject, sizes: { defaultLimit: number; maxLimit: number; unpaged?: number }): Page {
  const limitValue = query.limit;
  const beforeText = optionalString(query, 'before', 64);
  let limit = sizes.defaultLimit;
  if (limitValue !== undefined && limitValue !== '') {
    if (typeof limitValue !== 'string' || !WHOLE.test(limitValue)) {
      throw new ApiError(400, 'The field "limit" must be a whole number.');
    }
    limit = Number(limitValue);
    if (limit < 1 || limit > sizes.maxLimit) {
      throw new ApiError(422, `The field "limit" must be from 1 to ${sizes.maxLimit}.`);
    }
  } else if (sizes.unpaged !== undefined && (beforeText === undefined || beforeText === '')) {
    return { before: null, limit: sizes.unpaged };
  }
  let before: PageCursor | null = null;
  if (beforeText !== undefined && beforeText !== '') {
    const match = CURSOR.exec(beforeText);
    const id = match?.[2] === undefined ? null : Number(match[2]);
    if (match === null || Number.isNaN(Date.parse(match[1]!)) || (id !== null && (id < 1 || id > ID_MAX))) {
      throw new ApiError(422, 'The field "before" must be a time or a "next_before" value.');
    }
    before = { at: match[1]!, id };
  }
  return { before, limit };
}
