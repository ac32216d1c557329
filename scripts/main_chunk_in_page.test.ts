import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MAIN_EXPORTS, mainChunkInPage, type MainChunk } from './main_chunk_in_page.ts';

const chunk = (code: string, more: Partial<MainChunk> = {}): MainChunk => ({
  fileName: 'static/index-abc.js',
  code,
  imports: [],
  dynamicImports: [],
  ...more,
});

type Window = Record<string, unknown>;

/** Runs `pageCode` as the page would, against a window of its own; gives that window. */
function runInPage(pageCode: string): Window {
  const window: Window = {};
  // The parameters shadow the globals, so the code sees only this window and a document with just
  // the baseURI that the rewritten import.meta.url needs. A function body is not a module: an
  // export statement or import.meta left in the code would be a syntax error here.
  new Function('window', 'document', pageCode)(window, { baseURI: 'https://velmora.example/' });
  return window;
}

describe('the main chunk run from the page', () => {
  const folders: string[] = [];
  afterEach(async () => {
    // Emptying the list with splice keeps a later test from removing the same folders again.
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  it('hands the very objects the page made to the chunks that import its file', async () => {
    const { pageCode, standIn } = mainChunkInPage(
      chunk(
        'var n = { count: 0 }; function bump() { return ++n.count; } class K {} export { n as a, bump as in, K as $ };',
      ),
      '/',
    );
    const window = runInPage(pageCode);
    // A reserved word such as "in" works as an export name because the names are written as quoted
    // keys.
    expect(Object.keys(window[MAIN_EXPORTS] as object)).toEqual(['a', 'in', '$']);
    const folder = await mkdtemp(join(tmpdir(), 'velmora-stand-in-'));
    folders.push(folder);
    await writeFile(join(folder, 'stand_in.mjs'), standIn);
    (globalThis as unknown as { window: Window }).window = window;
    try {
      const module = (await import(
        /* @vite-ignore */ pathToFileURL(join(folder, 'stand_in.mjs')).href
      )) as Record<string, unknown>;
      const exports = window[MAIN_EXPORTS] as Record<string, unknown>;
      expect(module['a']).toBe(exports['a']);
      expect(module['$']).toBe(exports['$']);
      // One state for both: a call through the stand-in changes what the page's copy sees.
      (module['in'] as () => number)();
      expect((exports['a'] as { count: number }).count).toBe(1);
    } finally {
      delete (globalThis as { window?: unknown }).window;
    }
  });

  it('imports the other chunks by their address from the page, and reads its own address as its file', () => {
    const { pageCode } = mainChunkInPage(
      chunk(
        'const load = () => import(`./home-1.js`); const other = () => import("../x/intro-2.js"); const me = import.meta.url; export { load as a, other as b, me as c };',
        { dynamicImports: ['static/home-1.js', 'x/intro-2.js'] },
      ),
      '/app/',
    );
    // Seen from static/index-abc.js, static/home-1.js is written ./home-1.js and x/intro-2.js is
    // ../x/intro-2.js; both become base plus file name.
    expect(pageCode).toContain('import("/app/static/home-1.js")');
    expect(pageCode).toContain('import("/app/x/intro-2.js")');
    const exports = runInPage(pageCode)[MAIN_EXPORTS] as Record<string, unknown>;
    expect(exports['c']).toBe('https://velmora.example/app/static/index-abc.js');
  });

  it.each([
    [
      'an export assigned after its declaration',
      'let a = 1; function set() { a = 2; } export { a, set };',
      /assigns its export a/,
    ],
    ['an export counted up', 'var a = 1; a++; export { a };', /assigns its export a/],
    [
      'an import by a relative address it does not list',
      'const f = () => import("./late.js"); export { f };',
      /relative address/,
    ],
    [
      'a listed import in a form it cannot move',
      'const f = (n) => import("./" + n); export { f };',
      /cannot move/,
    ],
    ['the end of a script element', 'const t = "</script>"; export { t };', /cannot stand inline/],
    ['the start of a comment in the page', 'const t = "<!--"; export { t };', /cannot stand inline/],
    ['a default export', 'export default 1;', /cannot hand on/],
    ['an export of a declaration', 'export const a = 1;', /cannot hand on/],
    ['a re-export', 'export { a } from "./other.js";', /cannot hand on/],
  ])('refuses %s', (_, code, message) => {
    // Only the computed import lists a file, so it fails in the search for that file; "./late.js"
    // stays unlisted and reaches the later check for leftover relative addresses.
    const dynamicImports = code.includes('"./" + n') ? ['static/late.js'] : [];
    expect(() => mainChunkInPage(chunk(code, { dynamicImports }), '/')).toThrow(message);
  });

  it('refuses a chunk with static imports, which the page would fetch before it could run', () => {
    expect(() =>
      mainChunkInPage(chunk('import "./runtime.js"; export {};', { imports: ['static/runtime.js'] }), '/'),
    ).toThrow(/imports static\/runtime\.js/);
  });
});
