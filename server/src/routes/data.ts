/*
 * Lets an account download its data and import a file. A download starts with a request for a
 * link; the download route spends the link's token and streams the output of a generator. An
 * upload is read and checked whole within its request, stored as a job with one row per record,
 * and left to the ImportRunner, which is kicked after a job is stored or its profile chosen. A
 * file that comes with profiles waits in needs_choice until one is picked. Clients follow the job
 * through the status route.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession } from '../auth/session.js';
import type { AppContext } from '../context.js';
import { exportHistoryCsv, exportJson, exportWatchlistCsv, csvLine } from '../data_io/export_writer.js';
import { ImportRunner } from '../data_io/import_job.js';
import { readImportFile } from '../data_io/read_file.js';
import { clip, ImportFileError, type ImportRecord } from '../data_io/records.js';
import { UPLOAD_MAX_BYTES } from '../data_io/unpack.js';
import type { DataLinkKind } from '../db/schema.js';
import { nowIso } from '../db/time.js';
import { ApiError, sendOk } from '../envelope.js';
import {
  cancelImport,
  chooseProfile,
  createImport,
  importJobJson,
  importOf,
  insertDataLink,
  latestImport,
  notFoundRows,
  spendDataLink,
} from '../repositories/data_io.js';
import { hashToken } from '../security/tokens.js';
import { asBody, requireId, requireInteger, requireOneOf } from '../validation.js';

// Export and import of a person's data. Downloads are fetched by a browser's own link (no bearer header rides on
// <a download>), so each is a single-use token valid for LINK_LIFETIME_MS; the upload takes the raw file.

export const LINK_LIFETIME_MS = 5 * 60_000;
/** More entries than any one person's lists can hold; a file past it is refused, not stored row by row. */
export const IMPORT_ROWS_MAX = 100_000;
/**
 * Leaves out not_found, which needs an import id and has a route of its own.
 */
const EXPORT_KINDS = ['json', 'watchlist_csv', 'history_csv'] as const;

/**
 * The text of tooManyRows spells out the limit, so change it together with IMPORT_ROWS_MAX.
 */
const dataMessages = {
  busy: 'Another import is still running. Wait for it to finish or cancel it.',
  emptyFile: 'The file is empty.',
  tooManyRows: 'The file holds more than 100,000 entries. Export a smaller part and try again.',
  unknownImport: 'That import was not found.',
  notWaiting: 'That import is not waiting for a profile choice.',
  unknownProfile: 'That profile is not in the file.',
  linkGone: 'This download link has expired or was already used. Ask for a new one in the app.',
  uploadType: 'Send the file as it was downloaded, with the content type application/octet-stream.',
} as const;

/**
 * Takes the upload's name from the query, as the body is the raw file. "C:\lists\my.csv" becomes
 * "my.csv"; a missing name, or one that ends in a slash, becomes "upload".
 */
function fileNameFrom(request: FastifyRequest): string {
  const value = (request.query as Record<string, unknown> | undefined)?.filename;
  // A parameter given twice arrives as an array.
  if (Array.isArray(value)) throw new ApiError(400, 'The field "filename" must be given once.');
  // Only the name itself, without folders or control characters: it is shown back in messages.
  const name = typeof value === 'string' ? (value.split(/[\\/]/).pop() ?? '') : '';
  return clip([...name].filter((c) => c >= ' ' && c !== '\u007f').join(''), 200) || 'upload';
}

/**
 * Built from fixed words and the day alone, so the name fits between the quotes of the
 * content-disposition header without escaping.
 */
function downloadName(kind: DataLinkKind, day: string): string {
  switch (kind) {
    case 'json':
      return `vistrel-export-${day}.json`;
    case 'watchlist_csv':
      return `vistrel-watchlist-${day}.csv`;
    case 'history_csv':
      return `vistrel-history-${day}.csv`;
    case 'not_found':
      return `vistrel-import-not-found-${day}.csv`;
  }
}

/**
 * Gives the id cell of the not-found CSV. A record known by name alone has no id, so its cell
 * stays empty.
 */
function idOf(record: ImportRecord): string {
  switch (record.key.kind) {
    case 'imdb':
      return record.key.imdbId;
    case 'mal':
      return String(record.key.malId);
    case 'own':
      return record.key.contentId;
    case 'name':
      return '';
  }
}

export async function dataRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The clock is passed as a function, so the runner reads the current time at each call and not
  // the time of registration.
  const runner = new ImportRunner({ db: ctx.db, upstream: ctx.upstream, now: () => new Date(), log: app.log });
  app.addHook('onReady', async () => runner.start());
  app.addHook('onClose', async () => runner.stop());

  // Stores the token's hash with its expiry and puts the plain token in the returned address, the
  // one place it appears. Both times come from one reading of the clock, so they lie exactly
  // LINK_LIFETIME_MS apart.
  const newLink = async (request: FastifyRequest, userId: number, kind: DataLinkKind, importId: number | null) => {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await insertDataLink(ctx.db, {
      tokenHash: hashToken(token),
      userId,
      kind,
      importId,
      now: new Date(now).toISOString(),
      expiresAt: new Date(now + LINK_LIFETIME_MS).toISOString(),
    });
    // Keeps whatever prefix the API is mounted under: "/backend/api/data/export_link.php" gives
    // "/backend/api". Call newLink only from routes with "/data/" in their path, because indexOf
    // would otherwise return -1 and slice would merely cut the last character.
    const apiBase = request.url.slice(0, request.url.indexOf('/data/'));
    return `${request.protocol}://${request.host}${apiBase}/data/download.php?token=${token}`;
  };

  app.post('/data/export_link.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const kind = requireOneOf(asBody(request.body), 'kind', EXPORT_KINDS);
    return sendOk(reply, { url: await newLink(request, userId, kind, null) });
  });

  app.post('/data/not_found_link.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const importId = requireId(asBody(request.body), 'import_id');
    // The lookup takes the user id as well as the import id. A null id is treated as an unknown
    // import.
    const job = importId === null ? undefined : await importOf(ctx.db, userId, importId);
    if (job === undefined) throw new ApiError(404, dataMessages.unknownImport);
    return sendOk(reply, { url: await newLink(request, userId, 'not_found', job.id) });
  });

  // No session: the token is the right, and it works once. No HEAD: a link checker's look would spend it.
  app.get('/data/download.php', { exposeHeadRoute: false }, async (request, reply) => {
    const token = (request.query as Record<string, unknown> | undefined)?.token;
    const now = nowIso();
    // A missing, repeated or overlong token is turned down without a query. The link is spent
    // before the first byte is sent, so a download that breaks off needs a new link.
    const link =
      typeof token === 'string' && token.length <= 100 ? await spendDataLink(ctx.db, hashToken(token), now) : undefined;
    if (link === undefined) {
      // Mostly a browser opens these links, and shows this page as it stands.
      if (!(request.headers.accept ?? '').includes('application/json')) {
        return reply.code(404).type('text/plain; charset=utf-8').send(`${dataMessages.linkGone}\n`);
      }
      throw new ApiError(404, dataMessages.linkGone);
    }
    const userId = Number(link.user_id);
    const file = downloadName(link.kind, now.slice(0, 10));
    let body: AsyncGenerator<string>;
    switch (link.kind) {
      case 'json':
        body = exportJson(ctx.db, userId, now);
        break;
      case 'watchlist_csv':
        body = exportWatchlistCsv(ctx.db, userId);
        break;
      case 'history_csv':
        body = exportHistoryCsv(ctx.db, userId);
        break;
      case 'not_found':
        body = notFoundCsv(Number(link.import_id));
        break;
    }
    // The file is streamed as the generator yields it. Once the first part is out the status is
    // fixed, so a later error cuts the download short and cannot become an error answer.
    return reply
      .type(link.kind === 'json' ? 'application/json; charset=utf-8' : 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(Readable.from(body));
  });

  // Reads pages of 500 rows, each starting after the last position of the one before, so
  // notFoundRows has to return them in order of position. With 1,200 rows the pages hold 500, 500
  // and 200, and the short one ends the loop. With exactly 500, a second, empty page ends it. The
  // heading row is sent even when no rows follow.
  async function* notFoundCsv(importId: number): AsyncGenerator<string> {
    yield csvLine(['where', 'title', 'id', 'why']);
    for (let after = -1; ;) {
      const rows = await notFoundRows(ctx.db, importId, after, 500);
      yield rows
        .map((row) => {
          // The payload is the JSON text that the upload route stored, so a change to ImportRecord
          // must still cope with rows already saved.
          const record = JSON.parse(row.payload) as ImportRecord;
          return csvLine([record.where, record.label, idOf(record), row.reason]);
        })
        .join('');
      if (rows.length < 500) return;
      after = rows.at(-1)!.position;
    }
  }

  // The upload has a body limit of its own, and takes the file as it was downloaded.
  await app.register(async (upload) => {
    // Before any parser: a JSON or form body is turned away without being read under the API's own limit.
    upload.addHook('onRequest', async (request) => {
      // Parameters and letter case are ignored, so "Application/Octet-Stream; x=1" passes. A
      // missing header counts as an empty type and gets the 415.
      const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/octet-stream') throw new ApiError(415, dataMessages.uploadType);
    });
    upload.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES },
      (_r, body, done) => done(null, body),
    );
    upload.post('/data/import.php', { bodyLimit: UPLOAD_MAX_BYTES }, async (request, reply) => {
      const { userId } = await requireSession(ctx, request);
      const fileName = fileNameFrom(request);
      const data = request.body;
      // Without a body there is no Buffer at all, so both tests are needed to catch an empty
      // upload.
      if (!Buffer.isBuffer(data) || data.length === 0) throw new ApiError(422, dataMessages.emptyFile);
      let read;
      try {
        read = await readImportFile(fileName, data);
      } catch (error) {
        // The message of an ImportFileError is shown to the person; other errors are passed on
        // unchanged.
        if (error instanceof ImportFileError) throw new ApiError(422, error.message);
        throw error;
      }
      if (read.records.length > IMPORT_ROWS_MAX) throw new ApiError(422, dataMessages.tooManyRows);
      // A file without profiles is queued at once. Records refused while reading are stored too,
      // with their outcome and reason already set, while the others start with a null outcome.
      const job = await createImport(ctx.db, {
        userId,
        format: read.format,
        filename: fileName,
        state: read.profiles === null ? 'queued' : 'needs_choice',
        fileProfiles: read.profiles === null ? null : JSON.stringify(read.profiles),
        rows: read.records.map(({ profileIndex, record }) => ({
          profileIndex,
          payload: JSON.stringify(record),
          outcome: record.refused === undefined ? null : 'not_found',
          reason: record.refused ?? null,
        })),
        now: nowIso(),
      });
      // No job comes back when another import is in the way.
      if (job === undefined) throw new ApiError(409, dataMessages.busy);
      runner.kick();
      return sendOk(reply, { import: importJobJson(job) });
    });
  });

  app.post('/data/import_choose.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const body = asBody(request.body);
    const importId = requireId(body, 'import_id');
    const profileIndex = requireInteger(body, 'profile_index');
    const job = importId === null ? undefined : await importOf(ctx.db, userId, importId);
    if (job === undefined) throw new ApiError(404, dataMessages.unknownImport);
    // The profiles are taken from the job's JSON form, and the choice is matched against each
    // profile's own index, not its place in the list.
    const profiles = importJobJson(job).file_profiles;
    if (job.state !== 'needs_choice' || profiles === null) throw new ApiError(409, dataMessages.notWaiting);
    if (!profiles.some((profile) => profile.index === profileIndex))
      throw new ApiError(422, dataMessages.unknownProfile);
    // The state may have changed since the job was read, so the result is checked for not_waiting
    // again.
    const result = await chooseProfile(ctx.db, userId, job.id, profileIndex);
    if (result === 'busy') throw new ApiError(409, dataMessages.busy);
    if (result === 'not_waiting') throw new ApiError(409, dataMessages.notWaiting);
    runner.kick();
    // Read again, because the job above still holds the state from before the choice.
    return sendOk(reply, { import: importJobJson((await importOf(ctx.db, userId, job.id))!) });
  });

  app.get('/data/import_status.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const job = await latestImport(ctx.db, userId);
    // An account with no import gets null and not a 404.
    return sendOk(reply, { import: job === undefined ? null : importJobJson(job) });
  });

  app.post('/data/import_cancel.php', async (request, reply) => {
    const { userId } = await requireSession(ctx, request);
    const importId = requireId(asBody(request.body), 'import_id');
    const job = importId === null ? undefined : await importOf(ctx.db, userId, importId);
    if (job === undefined) throw new ApiError(404, dataMessages.unknownImport);
    await cancelImport(ctx.db, userId, job.id, nowIso());
    // The result of cancelImport is not looked at; the client learns the outcome from the job as
    // read afterwards.
    return sendOk(reply, { import: importJobJson((await importOf(ctx.db, userId, job.id))!) });
  });
}
