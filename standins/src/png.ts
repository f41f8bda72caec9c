import { crc32, deflateSync } from 'node:zlib';

// A PNG writer over node:zlib: 8 bits per channel, no filtering, no interlacing. Enough for
// generated artwork and icons, with no image library to install.

export interface RasterImage {
  width: number;
  height: number;
  /** 3: RGB, 4: RGBA. */
  channels: 3 | 4;
  /** Rows top to bottom, `width * channels` bytes each. */
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** `level` is zlib's (1 fast … 9 small); the default is zlib's own. */
export function encodePng(image: RasterImage, options: { level?: number } = {}): Buffer {
  const { width, height, channels, pixels } = image;
  const rowLength = width * channels;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`a PNG needs whole positive sides, not ${width}×${height}`);
  }
  if (pixels.length !== rowLength * height) {
    throw new RangeError(`${width}×${height}×${channels} needs ${rowLength * height} bytes, got ${pixels.length}`);
  }
  // Each row starts with its filter type; 0 is none.
  const scanlines = Buffer.alloc((rowLength + 1) * height);
  for (let y = 0; y < height; y++) {
    scanlines.set(pixels.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 4 ? 6 : 2; // truecolour with or without alpha
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, options.level === undefined ? {} : { level: options.level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
