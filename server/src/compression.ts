import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves next to nothing. */
export const COMPRESS_THRESHOLD = 1024;

const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];
// "*" (no preference) and "x-gzip" count as gzip.
const GZIP_ALIAS = /\*|x-gzip/gu;
// Quality 4: most of brotli's gain at a fraction of the default's cost.
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(current) ? current : [String(current)]).map(String);
  if (!values.some((value) => value.toLowerCase().includes('accept-encoding'))) {
    reply.header('vary', [...values, 'accept-encoding'].join(', '));
  }
}

/**
 * The API's JSON answer, compressed when it is big enough and the client takes br or gzip. Done here rather than
 * in a hook on every route: most answers are far below the threshold, and this way they pay one length check.
 */
export function compressedJson(request: FastifyRequest, reply: FastifyReply, payload: string): string | Buffer {
  if (payload.length < COMPRESS_THRESHOLD && Buffer.byteLength(payload) < COMPRESS_THRESHOLD) return payload;
  const accepted = request.headers['accept-encoding'];
  if (accepted === undefined || request.headers['x-no-compression'] !== undefined) return payload;
  if (reply.hasHeader('content-encoding')) return payload;
  const encoding = negotiate(accepted.toLowerCase().replace(GZIP_ALIAS, 'gzip'), ENCODINGS);
  if (encoding === null) return payload;
  const body = encoding === 'br' ? zlib.brotliCompressSync(payload, BROTLI_OPTIONS) : zlib.gzipSync(payload);
  addVary(reply);
  reply.header('content-encoding', encoding);
  reply.header('content-length', body.length);
  return body;
}
