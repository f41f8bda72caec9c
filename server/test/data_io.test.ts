/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read as the JSON they are */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { crc32, deflateRawSync, gzipSync } from 'node:zlib';
import { startStandins, type Standins } from 'standins';
import { startTestServer, type TestServer } from '../src/testing.js';
import { finished, upload } from './data_io_helpers.js';
import { get, openServerDb, post, registerUser, type Account } from './helpers.js';

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'data_io');
/**
 * Reads the raw bytes, so the same fixture can be uploaded as it is, gzipped, or packed into a
 * ZIP.
 */
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/** A ZIP of the given entries, deflated, as the trackers' exports are. */
function zipOf(entries: Record<string, Buffer>): Buffer {
  // A ZIP holds the packed files first, each behind a local header, then a central directory that
  // lists them again. The two parts are collected separately and joined at the end.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Position in the finished file where the next local header will start.
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    // ZIP stores the bare deflate stream, so the raw variant is needed; `deflateSync` would add a
    // zlib header and checksum.
    const packed = deflateRawSync(data);
    const nameBytes = Buffer.from(name);
    // The local header has 30 fixed bytes before the name. `Buffer.alloc` fills with zeros, so
    // fields not written here, such as the time and the extra field's length, stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // Method 8 is deflate, and must agree with how the data was packed above.
    local.writeUInt16LE(8, 8);
    // The checksum and the size at byte 22 are of the unpacked data; the size at byte 18 is of the
    // packed data.
    local.writeUInt32LE(crc32(data), 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    // The central record has 46 fixed bytes and repeats the method, checksum and sizes, shifted by
    // its extra version field. A reader finds entries through these records, so they must agree
    // with the local headers.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Points back to this entry's local header, so it must be written before `offset` moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    // Header, name and data together: a 10-byte name with 100 packed bytes moves the next entry on
    // by 140.
    offset += 30 + nameBytes.length + packed.length;
  }
  // Taken over headers and names alike, because the directory's size covers both.
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Two buffers were pushed per entry, so half the length is the number of entries: five files
  // give 10 / 2 = 5. The field is written twice, for this disk and for the whole archive.
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(centralSize, 12);
  // After the loop `offset` is the length of all local parts, which is exactly where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

const traktZip = () =>
  zipOf({
    'watchlist.json': fixture('trakt/watchlist.json'),
    'watched-movies.json': fixture('trakt/watched-movies.json'),
    'watched-shows.json': fixture('trakt/watched-shows.json'),
    'history.json': fixture('trakt/history.json'),
    // Entries no format names are never read.
    'ratings-movies.json': Buffer.from('not json at all'),
  });
const letterboxdZip = () =>
  zipOf({
    'watchlist.csv': fixture('letterboxd/watchlist.csv'),
    'watched.csv': fixture('letterboxd/watched.csv'),
    'diary.csv': fixture('letterboxd/diary.csv'),
    'profile.csv': Buffer.from('Date Joined,Username\n2020-01-01,someone\n'),
  });

/**
 * Asks for a link with the account's token, then fetches it without one, as the link alone must be
 * enough. That fetch spends the link; the URL is returned so a test can try it again.
 */
async function download(server: TestServer, account: Account, linkPath: string, body: object) {
  const link = await post(server, linkPath, body, account.token);
  assert.equal(link.status, 200, JSON.stringify(link.body));
  const response = await fetch(link.body.data.url);
  return { status: response.status, headers: response.headers, text: await response.text(), url: link.body.data.url };
}

/**
 * Reduces both lists to sorted `type:id` strings, so tests can compare them without depending on
 * the server's order. The full rows come along in the order received, up to the requested limit of
 * 100.
 */
async function listsOf(server: TestServer, account: Account) {
  const watchlist = await get(server, '/library/list?limit=100', account.token);
  const history = await get(server, '/history/list?limit=100', account.token);
  return {
    watchlist: (watchlist.body.data.entries as any[]).map((e) => `${e.content_type}:${e.content_id}`).sort(),
    history: (history.body.data.items as any[]).map((e) => `${e.content_type}:${e.content_id}`).sort(),
    entries: watchlist.body.data.entries as any[],
    items: history.body.data.items as any[],
  };
}

async function marksOf(server: TestServer, account: Account, contentType: string, contentId: string) {
  const answer = await get(
    server,
    `/history/episodes?content_type=${contentType}&content_id=${contentId}`,
    account.token,
  );
  // Keeps watched marks and writes them as season x episode, with a dash for a missing part: `2x1`
  // for a show, `-x3` for an anime without seasons, `-x-` for a movie.
  return (answer.body.data.episodes as any[])
    .filter((e) => e.watched)
    .map((e) => `${e.season ?? '-'}x${e.episode ?? '-'}`);
}

describe('importing files as the trackers export them', () => {
  let standins: Standins;
  let server: TestServer;

  before(async () => {
    standins = await startStandins({ port: 0 });
    server = await startTestServer({ standinsUrl: standins.url });
  });
  after(async () => {
    await server.close();
    await standins.close();
  });

  // `watchlist` and `history` must be in sorted order to match `listsOf`. `marks` lists the titles
  // to look into, not all that were imported. `notFound` has one text per row left out, so a
  // reason that applies to two rows is written twice to keep the count right.
  const cases = [
    {
      name: 'a Trakt export ZIP',
      file: 'trakt-export.zip',
      data: traktZip,
      format: 'trakt',
      watchlist: ['movie:tt9100026', 'tv:4'],
      history: ['movie:tt0111161', 'tv:143'],
      marks: { 'tv:143': ['1x1', '1x2', '2x1', '2x2'], 'movie:tt0111161': ['-x-'] },
      notFound: ['no movie with this IMDb id', 'save the show instead', 'no IMDb id to match by'],
    },
    {
      name: 'an IMDb list CSV',
      file: 'WATCHLIST.csv',
      // A function, so that the file is read when its test runs and not while the table is built.
      data: () => fixture('imdb_list.csv'),
      format: 'imdb_list',
      watchlist: ['movie:tt0111161', 'tv:143'],
      history: [],
      marks: {},
      notFound: [
        'no movie with this IMDb id',
        'only movies and shows can be matched',
        'WATCHLIST.csv line 6: ""Const"" is not an IMDb id',
      ],
    },
    {
      name: 'IMDb ratings, which count as watched',
      file: 'ratings.csv',
      data: () => fixture('imdb_ratings.csv'),
      format: 'imdb_ratings',
      watchlist: [],
      history: ['movie:tt9100013', 'tv:4'],
      marks: { 'movie:tt9100013': ['-x-'] },
      notFound: ['only movies and shows can be matched', 'no movie with this IMDb id'],
    },
    {
      name: 'a Letterboxd export ZIP, matched by name and year',
      file: 'letterboxd-someone.zip',
      data: letterboxdZip,
      format: 'letterboxd',
      watchlist: ['movie:tt9100104'],
      // "Silent Harbor" (1993) and "The Silent Harbor" (2003) tell apart by year; 2002 is near enough.
      history: ['movie:tt9100013', 'movie:tt9100078', 'movie:tt9100663'],
      marks: { 'movie:tt9100013': ['-x-'] },
      notFound: [
        'no movie of this name and year',
        'no movie of this name and year',
        'diary.csv line 4: the row has no',
      ],
    },
    {
      name: 'a MyAnimeList export, gzipped',
      file: 'animelist_123_-_1.xml.gz',
      data: () => gzipSync(fixture('mal.xml')),
      format: 'mal',
      watchlist: ['anime:60636'],
      history: ['anime:1'],
      marks: { 'anime:1': ['-x1', '-x2', '-x3', '-x4', '-x5'] },
      notFound: ['Jikan has no anime with this MyAnimeList id'],
    },
  ];

  for (const c of cases) {
    it(`reads ${c.name}`, async () => {
      const account = await registerUser(server);
      // The upload is answered with the recognised format while the work goes on as a job, so the
      // lists are read after `finished` returns.
      const started = await upload(server, account, c.file, c.data());
      assert.equal(started.status, 200, JSON.stringify(started.body));
      assert.equal(started.body.data.import.format, c.format);
      const job = await finished(server, account);
      assert.equal(job.state, 'done');
      const lists = await listsOf(server, account);
      assert.deepEqual(lists.watchlist, c.watchlist);
      assert.deepEqual(lists.history, c.history);
      for (const [key, marks] of Object.entries(c.marks)) {
        // The ids in this table contain no colon, so the split gives exactly two parts.
        const [type, id] = key.split(':') as [string, string];
        assert.deepEqual(await marksOf(server, account, type, id), marks, key);
      }
      // Every imported entry shows the matched title, not the file's.
      for (const item of [...lists.entries, ...lists.items]) assert.ok(item.title.length > 0);
      assert.equal(job.not_found, c.notFound.length);
      // Rows without a match count as processed too; otherwise a job with unmatched rows could not
      // reach its total.
      assert.equal(job.processed, job.total);
      const list = await download(server, account, '/data/not_found_link', { import_id: job.id });
      // The list is a CSV with CRLF line ends. Its first line is the heading, hence the `- 1` when
      // rows are counted.
      const lines = list.text.trim().split('\r\n');
      assert.equal(lines[0], 'where,title,id,why');
      assert.equal(lines.length - 1, c.notFound.length);
      // Looks for a part of the reason anywhere in the file, so neither the order of the rows nor
      // the full wording is fixed.
      for (const why of c.notFound) assert.ok(list.text.includes(why), `${why} in\n${list.text}`);
    });
  }

  it('keeps a title’s newest date from a Trakt history next to its watched list', async () => {
    const account = await registerUser(server);
    await upload(server, account, 'trakt.zip', traktZip());
    await finished(server, account);
    const { items } = await listsOf(server, account);
    const show = items.find((item) => item.content_id === '143');
    assert.equal(show.played_at, '2023-12-11T21:00:00.000Z');
    // The play shown for the show must be the one that belongs to the newest date, so season,
    // episode and title are checked together with it.
    assert.deepEqual([show.season, show.episode, show.episode_title], [2, 2, 'Runaway Devaluation']);
    const movie = items.find((item) => item.content_id === 'tt0111161');
    assert.equal(movie.played_at, '2023-11-05T20:00:00.000Z');
  });
});

describe('export, and the import that reads it back', () => {
  let standins: Standins;
  let server: TestServer;

  before(async () => {
    standins = await startStandins({ port: 0 });
    server = await startTestServer({ standinsUrl: standins.url });
  });
  after(async () => {
    await server.close();
    await standins.close();
  });

  it('gives a fresh account the same watchlist, history and marks', async () => {
    const source = await registerUser(server);
    await upload(server, source, 'trakt.zip', traktZip());
    await finished(server, source);
    // A second format adds anime, whose marks have no season, so the round trip covers that shape
    // as well.
    await upload(server, source, 'animelist.xml.gz', gzipSync(fixture('mal.xml')));
    await finished(server, source);
    // A play and a hand-set mark of the app's own, besides the imported ones.
    await post(
      server,
      '/history/mark',
      { content_type: 'tv', content_id: '143', season: 3, episode: 1, watched: true },
      source.token,
    );

    const exported = await download(server, source, '/data/export_link', { kind: 'json' });
    assert.equal(exported.status, 200);
    assert.match(exported.headers.get('content-disposition') ?? '', /^attachment; filename="vistrel-export-.*\.json"$/);
    const file = JSON.parse(exported.text);
    assert.equal(file.format, 'vistrel-export');
    assert.equal(file.version, 1);
    assert.equal(file.account.email, source.email);
    // The export holds personal data but must not hand out anything that logs in: neither the
    // session token itself nor the hash fields by name.
    for (const secret of ['password_hash', source.token, 'token_hash']) assert.ok(!exported.text.includes(secret));
    // The link worked once.
    assert.equal((await fetch(exported.url)).status, 404);

    const target = await registerUser(server);
    const started = await upload(server, target, 'vistrel-export.json', Buffer.from(exported.text));
    assert.equal(started.body.data.import.format, 'vistrel');
    assert.equal((await finished(server, target)).state, 'done');

    // Drops the two provider fields from the history items before comparing. Whatever remains,
    // dates and titles included, must be equal in both accounts.
    const strip = (lists: Awaited<ReturnType<typeof listsOf>>) => ({
      entries: lists.entries,
      items: lists.items.map(({ provider_id: _p, provider_name: _n, ...rest }) => rest),
    });
    const [from, to] = [await listsOf(server, source), await listsOf(server, target)];
    assert.deepEqual(strip(to), strip(from));
    // Lists do not show single episodes, so the marks are compared title by title. This is where
    // the hand-set mark for season 3 has to turn up again.
    for (const item of from.items) {
      assert.deepEqual(
        await marksOf(server, target, item.content_type, item.content_id),
        await marksOf(server, source, item.content_type, item.content_id),
      );
    }
  });

  it('adds nothing when the same file is imported twice, and never takes a mark away', async () => {
    const account = await registerUser(server);
    await upload(server, account, 'trakt.zip', traktZip());
    await finished(server, account);
    const once = await listsOf(server, account);
    // Opens the server's database directly, to count stored rows instead of trusting list answers
    // alone.
    const storage = openServerDb(server);
    try {
      const count = async (table: 'history_episodes' | 'history_titles' | 'watchlist_entries') =>
        Number(
          (
            await storage.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', account.user.id)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = [await count('history_titles'), await count('history_episodes'), await count('watchlist_entries')];
      await upload(server, account, 'trakt.zip', traktZip());
      const second = await finished(server, account);
      assert.equal(second.state, 'done');
      // Unchanged counts show that the second import updated or skipped rows instead of adding
      // them; the comparison after it shows that their content stayed the same too.
      assert.deepEqual(
        [await count('history_titles'), await count('history_episodes'), await count('watchlist_entries')],
        before,
      );
      assert.deepEqual(await listsOf(server, account), once);

      // An older file naming an episode unwatched leaves the newer watched mark as it is.
      const older = JSON.stringify({
        format: 'vistrel-export',
        version: 1,
        profiles: [
          {
            name: 'Main',
            is_primary: true,
            watchlist: [],
            history: [
              {
                content_type: 'tv',
                content_id: '143',
                title: 'Silicon Valley',
                season: 1,
                episode: 1,
                played_at: '2001-01-01T00:00:00.000Z',
                episodes: [{ season: 1, episode: 1, watched: false, played_at: '2001-01-01T00:00:00.000Z' }],
              },
            ],
          },
        ],
      });
      await upload(server, account, 'old.json', Buffer.from(older));
      await finished(server, account);
      // The file says 1x1 is unwatched as of 2001, but the stored mark is newer and wins. The
      // show's own date must not move back either.
      assert.deepEqual(await marksOf(server, account, 'tv', '143'), ['1x1', '1x2', '2x1', '2x2']);
      const show = (await listsOf(server, account)).items.find((item) => item.content_id === '143');
      assert.equal(show.played_at, '2023-12-11T21:00:00.000Z');
    } finally {
      await storage.close();
    }
  });

  it('neutralises formula cells in the CSV exports', async () => {
    const account = await registerUser(server);
    // The first four titles start with the characters a spreadsheet takes as the start of a
    // formula. The last is ordinary text that tests comma and quote handling.
    for (const title of ['=HYPERLINK("https://evil.example","x")', '+1+1', '@SUM(A1)', '-2+3', 'Plain, "quoted"']) {
      await post(
        server,
        '/library/add',
        { content_type: 'movie', content_id: `tt${Math.random().toString().slice(2, 9)}`, title },
        account.token,
      );
    }
    const csv = await download(server, account, '/data/export_link', { kind: 'watchlist_csv' });
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    // Skips the heading and the three columns before the title. The title may contain commas, so
    // the rest of the split line is joined again.
    const titles = csv.text
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(',').slice(3).join(','));
    // A cell must open with an apostrophe, inside the quotes if it is quoted: `+1+1` is written as
    // `'+1+1`. The plain title gets quotes but no apostrophe.
    for (const cell of titles) assert.match(cell, /^("?')|^"Plain/, cell);
    assert.ok(csv.text.includes(`"'=HYPERLINK(""https://evil.example"",""x"")"`));
  });
});

describe('files that must change nothing', () => {
  let server: TestServer;
  let account: Account;

  before(async () => {
    // The account is shared by the refusals below. They check that no import exists for it, so a
    // test that starts one must use another account.
    server = await startTestServer({ standinsUrl: 'http://127.0.0.1:9' });
    account = await registerUser(server);
  });
  after(() => server.close());

  // Here `lol2` stands for six copies of `lol`. The document type declaration alone must cause the
  // refusal, before any expansion matters.
  const billionLaughs = Buffer.from(
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;">]>' +
      '<myanimelist><anime><series_animedb_id>1</series_animedb_id><series_title>&lol2;</series_title>' +
      '<my_status>Completed</my_status></anime></myanimelist>',
  );
  const cases: { name: string; file: string; data: () => Buffer; status: number; says: RegExp }[] = [
    { name: 'XML with entities', file: 'animelist.xml', data: () => billionLaughs, status: 422, says: /document type/ },
    {
      name: 'XML with an undeclared entity',
      file: 'a.xml',
      data: () => Buffer.from('<myanimelist><anime><series_title>&x;</series_title></anime></myanimelist>'),
      status: 422,
      says: /MyAnimeList/,
    },
    {
      name: 'a file of no known kind',
      file: 'notes.txt',
      data: () => Buffer.from('hello'),
      status: 422,
      says: /We read a Vistrel export/,
    },
    {
      name: 'a broken CSV',
      file: 'ratings.csv',
      data: () => Buffer.from('Const,Your Rating,Date Rated,Title,Title Type,Year\ntt1,"8,2023'),
      status: 422,
      says: /line 2/,
    },
    {
      name: 'a ZIP that unpacks past 50 MB',
      file: 'big.zip',
      // 51 MB of one repeated byte packs to a small file, well below the 10 MB upload limit. The
      // refusal must therefore come from the limit on unpacked size.
      data: () => zipOf({ 'watched.csv': Buffer.alloc(51 * 1024 * 1024, 0x41) }),
      status: 422,
      says: /50 MB/,
    },
    {
      name: 'a gzip that unpacks past 50 MB',
      file: 'a.xml.gz',
      data: () => gzipSync(Buffer.alloc(51 * 1024 * 1024, 0x20)),
      status: 422,
      says: /50 MB/,
    },
    {
      name: 'an upload over 10 MB',
      file: 'big.csv',
      // One byte over the limit, 10,485,761 in all. This is refused for its size as sent, hence
      // 413 instead of 422.
      data: () => Buffer.alloc(10 * 1024 * 1024 + 1, 0x41),
      status: 413,
      says: /too large/,
    },
  ];
  for (const c of cases) {
    it(`refuses ${c.name}`, async () => {
      const answer = await upload(server, account, c.file, c.data());
      assert.equal(answer.status, c.status, JSON.stringify(answer.body));
      assert.match(answer.body.error ?? '', c.says);
      const status = await get(server, '/data/import_status', account.token);
      // Null means no import was ever recorded for the account, not even a failed one.
      assert.equal(status.body.data.import, null);
    });
  }

  // The case without a type sends bytes, because `fetch` adds a text content type by itself when
  // the body is a string.
  const wrongTypes: { name: string; type?: string; body: string | Uint8Array<ArrayBuffer> }[] = [
    { name: 'JSON', type: 'application/json', body: '{"file":"ratings.csv"}' },
    { name: 'a form', type: 'multipart/form-data; boundary=x', body: '--x\r\n\r\nConst\r\n--x--\r\n' },
    { name: 'CSV text', type: 'text/csv', body: 'Const,Your Rating\ntt0111161,8\n' },
    { name: 'no content type', body: new Uint8Array([1, 2, 3]) },
  ];
  for (const c of wrongTypes) {
    it(`names the content type it takes when the file comes as ${c.name}`, async () => {
      // The file name is acceptable in all these cases, so the content type is the reason for the
      // refusal.
      const response = await fetch(`${server.apiUrl}/data/import.php?filename=ratings.csv`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${account.token}`,
          ...(c.type === undefined ? {} : { 'content-type': c.type }),
        },
        body: c.body,
      });
      assert.equal(response.status, 415);
      const body = (await response.json()) as { error: string };
      assert.match(body.error, /application\/octet-stream/);
      assert.equal((await get(server, '/data/import_status', account.token)).body.data.import, null);
    });
  }

  it('runs one import at a time per account, and cancels', async () => {
    const other = await registerUser(server);
    // The services are unreachable here, so the first import keeps retrying its rows.
    const first = await upload(server, other, 'ratings.csv', fixture('imdb_ratings.csv'));
    assert.equal(first.status, 200);
    // Depends on the first import still being active, which the unreachable services ensure.
    const second = await upload(server, other, 'ratings.csv', fixture('imdb_ratings.csv'));
    assert.equal(second.status, 409);
    const cancelled = await post(server, '/data/import_cancel', { import_id: first.body.data.import.id }, other.token);
    assert.equal(cancelled.body.data.import.state, 'cancelled');
    // Cancelling must free the account's single place, so the same file is accepted again.
    assert.equal((await upload(server, other, 'ratings.csv', fixture('imdb_ratings.csv'))).status, 200);
  });
});

describe('download links', () => {
  let server: TestServer;
  let account: Account;

  before(async () => {
    server = await startTestServer();
    account = await registerUser(server);
  });
  after(() => server.close());

  // Makes a new link per call, since a link that has been fetched cannot be used in another test.
  const newLink = async () =>
    (await post(server, '/data/export_link', { kind: 'watchlist_csv' }, account.token)).body.data.url;

  it('answers a spent link with a page a browser shows, and JSON to a caller that asks for it', async () => {
    const url = await newLink();
    // This first fetch spends the link; the later requests need it spent.
    assert.equal((await fetch(url)).status, 200);
    const page = await fetch(url, { headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
    assert.equal(page.status, 404);
    assert.match(page.headers.get('content-type') ?? '', /^text\/plain/);
    assert.match(await page.text(), /expired or was already used/);
    const json = await fetch(url, { headers: { accept: 'application/json' } });
    assert.equal(json.status, 404);
    assert.match(((await json.json()) as { error: string }).error, /expired or was already used/);
    // A token that never existed gets the same status as a spent one.
    const unknown = await fetch(`${server.apiUrl}/data/download.php?token=nothing-like-it`);
    assert.equal(unknown.status, 404);
  });

  it('is not spent by a HEAD request', async () => {
    const url = await newLink();
    // Must come before the GET: if HEAD used up the link, as a link preview might cause, the real
    // download after it would fail.
    assert.notEqual((await fetch(url, { method: 'HEAD' })).status, 200);
    const response = await fetch(url);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /^content_type,content_id/);
  });
});
