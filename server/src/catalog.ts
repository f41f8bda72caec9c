import { contentTypes, type ContentType } from '@vistrel/contracts';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { insertFeatured, insertProvider, type FeaturedRow, type ProviderRow } from './repositories/catalog.js';

// What may enter the featured titles and the providers: the admin command and the first-start seed check their
// entries here before they are stored.

// The server's names for the content types both sides share.
export const CONTENT_TYPES = contentTypes;
export type ContentTypeName = ContentType;

export interface FeaturedInput {
  content_type: ContentTypeName;
  external_id: string;
  title: string;
  overview?: string;
  poster_url?: string | null;
  backdrop_url?: string | null;
}

export interface ProviderInput {
  name: string;
  movie_template: string;
  tv_template: string;
  anime_template: string;
}

/** Problems with an entry, in words for the operator; empty when it is fine. */
export function checkFeatured(input: FeaturedInput): string[] {
  const problems: string[] = [];
  if (!(CONTENT_TYPES as readonly string[]).includes(input.content_type)) {
    problems.push(`content type must be one of ${CONTENT_TYPES.join(', ')}`);
  }
  if (typeof input.external_id !== 'string' || input.external_id.trim() === '') {
    problems.push('external id is required');
  } else if (input.content_type === 'anime' && !/^\d+$/.test(input.external_id)) {
    problems.push('an anime is named by its MyAnimeList id (digits)');
  } else if (input.content_type !== 'anime' && !input.external_id.startsWith('tt')) {
    problems.push('a movie or series is named by its IMDb id (tt…)');
  }
  if (typeof input.title !== 'string' || input.title.trim() === '') problems.push('title is required');
  for (const key of ['poster_url', 'backdrop_url'] as const) {
    const value = input[key];
    if (value !== undefined && value !== null && !isHttpUrl(value)) problems.push(`${key} must be an http(s) URL`);
  }
  return problems;
}

export function checkProvider(input: ProviderInput): string[] {
  const problems: string[] = [];
  if (typeof input.name !== 'string' || input.name.trim() === '') problems.push('name is required');
  for (const key of ['movie_template', 'tv_template', 'anime_template'] as const) {
    const value = input[key];
    if (typeof value !== 'string' || !isHttpUrl(value.replace(/\{(id|season|episode)\}/g, '0'))) {
      problems.push(`${key} must be an http(s) URL`);
    } else if (!value.includes('{id}')) {
      problems.push(`${key} must contain {id}`);
    }
  }
  return problems;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export async function addFeatured(db: Kysely<Database>, input: FeaturedInput): Promise<FeaturedRow> {
  const problems = checkFeatured(input);
  if (problems.length > 0) throw new Error(problems.join('; '));
  return insertFeatured(db, {
    content_type: input.content_type,
    external_id: input.external_id.trim(),
    title: input.title.trim(),
    overview: input.overview ?? '',
    poster_url: input.poster_url ?? null,
    backdrop_url: input.backdrop_url ?? null,
  });
}

export async function addProvider(db: Kysely<Database>, input: ProviderInput): Promise<ProviderRow> {
  const problems = checkProvider(input);
  if (problems.length > 0) throw new Error(problems.join('; '));
  return insertProvider(db, {
    name: input.name.trim(),
    movie_template: input.movie_template,
    tv_template: input.tv_template,
    anime_template: input.anime_template,
  });
}
