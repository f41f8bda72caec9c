/*
 * Checks that renaming a bundle's local names leaves its behaviour alone, by running the code
 * before and after in a fresh VM context and comparing the results. The small bundle below is the
 * input throughout, first as a string and then as a file in a temporary export folder. Its second
 * module calls into the first, so a name mixed up between them would change the result.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import vm from 'node:vm';
import { renameBundleLocals, renameLocals } from './bundle_names';

// Two modules the way Metro writes them: each minified alone, so each picked its own short names.
const BUNDLE = [
  'var __modules={};function __d(f,id){__modules[id]=f}',
  'function __r(id){const m={exports:{}};__modules[id](globalThis,__r,null,null,m,m.exports,null);return m.exports}',
  "__d(function(g,r,i,a,m,e,d){const s=function(t,o){return t+o};e.sum=s;e.label='a·b'},1);",
  '__d(function(g,r,i,a,m,e,d){const t=r(1);function n(o){return t.sum(o,o)}e.run=function(){return [n(2),t.label,typeof g.answer]}},2);',
  'globalThis.result=__r(2).run();',
].join('\n');

/**
 * Evaluates a bundle and hands back what it stored in the global `result`.
 */
function run(code: string): unknown {
  const context = vm.createContext({ answer: 42 });
  context.globalThis = context;
  vm.runInContext(code, context);
  // Arrays made inside the context have another realm's prototypes, which the strict deepEqual
  // tells apart from ours; the trip through JSON rebuilds them here.
  return JSON.parse(JSON.stringify(context.result));
}

describe('renaming the bundle’s locals', () => {
  test('the bundle does the same; globals, properties and strings keep their names', async () => {
    const renamed = await renameLocals(BUNDLE);
    assert.deepEqual(run(renamed), run(BUNDLE));
    // n(2) calls sum(2, 2) and gives 4, the label comes from module 1, and `answer` is the number
    // 42 put into the context.
    assert.deepEqual(run(renamed), [4, 'a·b', 'number']);
    for (const kept of ['__d', '__r', '__modules', '.sum', '.run', '.label', 'globalThis.result']) {
      assert.ok(renamed.includes(kept), `${kept} is kept`);
    }
    // Written as Metro writes strings: ASCII only, quotes as they were.
    assert.ok(renamed.includes("'a\\xb7b'") || renamed.includes("'a\\u00b7b'"), renamed);
  });

  test('the trailing map and debug id comments stay at the end', async () => {
    const tail = '\n//# debugId=0b9a5f7e-6e0a-4d52-9b1c-3c1b2a4d5e6f\n';
    const renamed = await renameLocals(BUNDLE + tail);
    assert.ok(renamed.endsWith(tail));
    assert.deepEqual(run(renamed), [4, 'a·b', 'number']);
  });

  test('an export is renamed in place, and one with source maps is refused', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'vistrel-bundle-names-'));
    try {
      const web = path.join(dir, '_expo/static/js/web');
      await mkdir(web, { recursive: true });
      await writeFile(path.join(web, 'index-1.js'), BUNDLE);
      await renameBundleLocals(dir);
      const renamed = await readFile(path.join(web, 'index-1.js'), 'utf8');
      assert.notEqual(renamed, BUNDLE);
      assert.deepEqual(run(renamed), [4, 'a·b', 'number']);

      // A map would no longer match the renamed code.
      await writeFile(path.join(web, 'index-1.js.map'), '{}');
      // The folder's names are checked for maps before any bundle is read, so the refusal leaves
      // the files as they were.
      await assert.rejects(renameBundleLocals(dir), /source maps/);
    } finally {
      // Runs after a failed assertion too, so no folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
