import { gunzipSync } from 'node:zlib';
import yauzl from 'yauzl';
import { ImportFileError } from './records.js';

// Opening what people download: a ZIP of which only the entries a format names are read, a gzip, or the plain
// file. What comes out is capped, whatever the headers claim, so a small file can't unpack into a huge one.

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const UNPACKED_MAX_BYTES = 50 * 1024 * 1024;

const tooBig = () => new ImportFileError('The file unpacks to more than 50 MB. Export a smaller part and try again.');

export function isZip(data: Buffer): boolean {
  return data.length >= 4 && data.readUInt32LE(0) === 0x04034b50;
}

export function isGzip(data: Buffer): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

export function gunzipCapped(data: Buffer, max = UNPACKED_MAX_BYTES): Buffer {
  try {
    return gunzipSync(data, { maxOutputLength: max });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw tooBig();
    throw new ImportFileError('The file is not a complete gzip file.');
  }
}

/** The names of a ZIP's entries (folders left out). */
export async function zipEntryNames(data: Buffer): Promise<string[]> {
  const names: string[] = [];
  await eachEntry(data, (name) => {
    names.push(name);
    return false;
  });
  return names;
}

/**
 * The entries `wanted` picks, by name, unpacked. Entries are counted as they stream, so a header that lies about
 * its size is caught too.
 */
export async function readZipEntries(
  data: Buffer,
  wanted: (name: string) => boolean,
  max = UNPACKED_MAX_BYTES,
): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  let total = 0;
  await eachEntry(data, wanted, async (zip, entry) => {
    const stream = await zip.openReadStreamPromise(entry);
    const chunks: Buffer[] = [];
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > max) {
        stream.destroy();
        throw tooBig();
      }
      chunks.push(chunk);
    }
    out.set(entry.fileName, Buffer.concat(chunks));
  });
  return out;
}

async function eachEntry(
  data: Buffer,
  wanted: (name: string) => boolean,
  read?: (zip: yauzl.ZipFile, entry: yauzl.Entry) => Promise<void>,
): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await yauzl.fromBufferPromise(data, { lazyEntries: true, decodeStrings: true, validateEntrySizes: true });
  } catch {
    throw new ImportFileError('The file is not a complete ZIP file.');
  }
  try {
    for (;;) {
      const entry = await nextEntry(zip);
      if (entry === null) return;
      if (entry.fileName.endsWith('/')) continue;
      if (!wanted(entry.fileName) || read === undefined) continue;
      try {
        await read(zip, entry);
      } catch (error) {
        if (error instanceof ImportFileError) throw error;
        throw new ImportFileError(`The ZIP entry "${entry.fileName.slice(0, 100)}" could not be unpacked.`);
      }
    }
  } finally {
    zip.close();
  }
}

function nextEntry(zip: yauzl.ZipFile): Promise<yauzl.Entry | null> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    const onEntry = (entry: yauzl.Entry) => {
      cleanup();
      resolve(entry);
    };
    const onEnd = () => {
      cleanup();
      resolve(null);
    };
    const onError = () => {
      cleanup();
      reject(new ImportFileError('The file is not a complete ZIP file.'));
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}
