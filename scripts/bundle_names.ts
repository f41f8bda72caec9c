import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { minify } from 'terser';

// The trailing comments naming a map or a debug id stay as they are.
const TRAILING_COMMENTS = /(\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/;

/**
 * Gives the bundle's local names their short forms once more, chosen over the whole file. Metro minifies module by
 * module, so each module picks its names from its own letter counts; chosen once for all of them, the same names
 * recur from module to module and gzip and brotli find them: about 3 % fewer bytes to download. Only names local to
 * a function change (globals, properties and strings stay), and nothing else is rewritten.
 */
export async function renameLocals(code: string): Promise<string> {
  const trailing = TRAILING_COMMENTS.exec(code)?.[0] ?? '';
  const body = trailing ? code.slice(0, -trailing.length) : code;
  const result = await minify(body, {
    compress: false,
    mangle: true,
    // Metro's own output settings, so strings and wrappers read the same.
    format: { ascii_only: true, quote_style: 3, wrap_iife: true, comments: false },
  });
  if (result.code === undefined) throw new Error('renaming the bundle gave no code');
  return result.code + trailing;
}

/** Renames the locals of every bundle of a web export in place. The web build carries no source maps. */
export async function renameBundleLocals(exportDir: string): Promise<void> {
  const dir = path.join(exportDir, '_expo/static/js/web');
  const names = await readdir(dir);
  if (names.some((name) => name.endsWith('.map')))
    throw new Error(`${dir} has source maps, which renaming would break`);
  const bundles = names.filter((name) => name.endsWith('.js'));
  for (const name of bundles) {
    const file = path.join(dir, name);
    await writeFile(file, await renameLocals(await readFile(file, 'utf8')));
  }
}
