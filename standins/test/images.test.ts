/*
 * Checks the PNG encoder and the pictures served under /images/. decodePng reads a file back into
 * its header fields and raw scanlines, first for pixels encoded here and then for bodies fetched
 * from a running server, so both are judged by the same reader. The size chosen for each kind of
 * path is tested by calling pictureVariant directly, without a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import { pictureVariant } from '../src/images';
import { startStandins, type Standins } from '../src/index';
import { encodePng } from '../src/png';

interface DecodedPng {
  width: number;
  height: number;
  /**
   * In PNG, 2 means RGB and 6 means RGB with alpha.
   */
  colourType: number;
  /**
   * Inflated but still filtered data: each row is one filter byte followed by its samples.
   */
  scanlines: Buffer;
}

/** Reads the chunks back, checking each CRC, and inflates the image data. */
function decodePng(png: Buffer): DecodedPng {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  const data: Buffer[] = [];
  let header: Buffer | undefined;
  let ended = false;
  while (offset < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone, hence the 12 added when stepping on: a 13-byte IHDR moves the offset from 8 to
    // 33.
    const length = png.readUInt32BE(offset);
    // Type and data together, because the CRC covers both but not the length.
    const typed = png.subarray(offset + 4, offset + 8 + length);
    assert.equal(png.readUInt32BE(offset + 8 + length), crc32(typed), 'chunk CRC');
    const type = typed.subarray(0, 4).toString('ascii');
    if (type === 'IHDR') header = typed.subarray(4);
    // Image data may be spread over several IDAT chunks that form one zlib stream, so the pieces
    // are joined before inflating.
    if (type === 'IDAT') data.push(typed.subarray(4));
    if (type === 'IEND') ended = true;
    offset += 12 + length;
  }
  assert.ok(header && ended, 'IHDR and IEND present');
  // IHDR stores width at byte 0, height at 4, bit depth at 8 and colour type at 9.
  return {
    width: header.readUInt32BE(0),
    height: header.readUInt32BE(4),
    colourType: header[9]!,
    scanlines: inflateSync(Buffer.concat(data)),
  };
}

describe('PNG writer', () => {
  test('writes the pixels it is given, row by row, with alpha when asked', () => {
    // Sixteen different values fill 2 × 2 pixels of 4 channels, so any swapped byte shows up.
    const pixels = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    const decoded = decodePng(encodePng({ width: 2, height: 2, channels: 4, pixels }));
    assert.equal(decoded.width, 2);
    assert.equal(decoded.height, 2);
    assert.equal(decoded.colourType, 6);
    // Each row: its filter byte (none), then the row's pixels.
    assert.deepEqual([...decoded.scanlines], [0, 1, 2, 3, 4, 5, 6, 7, 8, 0, 9, 10, 11, 12, 13, 14, 15, 16]);
  });

  test('refuses pixels that do not fill the sides', () => {
    // 2 × 2 × 3 needs 12 bytes, so 11 is one short. The zero width below is refused even though an
    // empty array matches it exactly.
    assert.throws(() => encodePng({ width: 2, height: 2, channels: 3, pixels: new Uint8Array(11) }), RangeError);
    assert.throws(() => encodePng({ width: 0, height: 2, channels: 3, pixels: new Uint8Array(0) }), RangeError);
  });
});

describe('stand-in pictures', () => {
  // The size follows from the path: a folder such as medium_portrait, or for cdn.myanimelist.net a
  // letter before the extension, where 138006t is 50 × 70, 138006 is 225 × 318 and 138006l is 425
  // × 600.
  const variants: [path: string, width: number, height: number][] = [
    ['/images/static.tvmaze.com/uploads/images/medium_portrait/1/4600.jpg', 210, 295],
    ['/images/static.tvmaze.com/uploads/images/original_untouched/1/4600.jpg', 680, 1000],
    ['/images/tvmazecdn.com/uploads/images/medium_portrait/1/4600.jpg', 210, 295],
    ['/images/cdn.myanimelist.net/images/anime/1015/138006t.jpg', 50, 70],
    ['/images/cdn.myanimelist.net/images/anime/1015/138006.jpg', 225, 318],
    ['/images/cdn.myanimelist.net/images/anime/1015/138006.webp', 225, 318],
    ['/images/cdn.myanimelist.net/images/anime/1015/138006l.jpg', 425, 600],
    ['/images/s4.anilist.co/file/anilistcdn/media/anime/cover/medium/bx1-a.jpg', 100, 142],
    ['/images/s4.anilist.co/file/anilistcdn/media/anime/cover/large/bx1-a.jpg', 230, 327],
    ['/images/images.metahub.space/poster/small/tt0111161/img', 154, 228],
    ['/images/images.metahub.space/poster/medium/tt0111161/img', 342, 507],
    ['/images/images.metahub.space/poster/large/tt0111161/img', 580, 859],
    ['/images/images.metahub.space/background/medium/tt0111161/img', 1280, 720],
    ['/images/image.tmdb.org/t/p/w500/abc.jpg', 500, 750],
    // Unknown hosts and variants keep the old fallbacks.
    ['/images/img.stand-in.example/thumb/cw1.jpg', 300, 450],
    ['/images/img.stand-in.example/backdrop/1.jpg', 640, 360],
  ];
  for (const [path, width, height] of variants) {
    // The path starts with a slash, so index 2 of the split is the image host.
    test(`${path.split('/')[2]} ${path.split('/').slice(-3).join('/')} is ${width}×${height}`, () => {
      const variant = pictureVariant(path);
      assert.deepEqual([variant.width, variant.height], [width, height]);
    });
  }

  let standins: Standins;
  // Started inside this suite because the encoder tests above need no server.
  before(async () => {
    standins = await startStandins({ port: 0 });
  });
  after(() => standins.close());

  test('are served at their variant size, with bytes like a photo of that size', async () => {
    const path = '/images/static.tvmaze.com/uploads/images/medium_portrait/1/4600.jpg';
    const response = await fetch(standins.url + path);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    const body = Buffer.from(await response.arrayBuffer());
    const decoded = decodePng(body);
    assert.deepEqual([decoded.width, decoded.height, decoded.colourType], [210, 295, 2]);
    // Three bytes per pixel plus the filter byte: 631 × 295 = 186,145 bytes.
    assert.equal(decoded.scanlines.length, (210 * 3 + 1) * 295);
    // A flat colour would weigh a few hundred bytes; a JPEG of this size weighs 15 to 40 KiB.
    assert.ok(body.length > 15 * 1024 && body.length < 40 * 1024, `${body.length} bytes`);
    const large = await fetch(standins.url + path.replace('medium_portrait', 'original_untouched'));
    const largeBytes = (await large.arrayBuffer()).byteLength;
    // The original has about 11 times the pixels (680,000 against 61,950), so a factor of 6 leaves
    // room for compression.
    assert.ok(largeBytes > 6 * body.length, `original ${largeBytes} vs medium ${body.length} bytes`);
  });

  test('are the same picture every time for one path, and differ between paths', async () => {
    const get = async (path: string) => Buffer.from(await (await fetch(standins.url + path)).arrayBuffer());
    const a = '/images/cdn.myanimelist.net/images/anime/1/1.jpg';
    // Each call is a separate request, so nothing random or time-based may enter the picture.
    assert.ok((await get(a)).equals(await get(a)));
    assert.ok(!(await get(a)).equals(await get('/images/cdn.myanimelist.net/images/anime/1/2.jpg')));
  });
});
