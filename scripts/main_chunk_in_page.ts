/**
 * The main chunk's code carried inside the page's HTML, where it runs as an inline module: on a
 * first visit the splash then waits for one download, the page, instead of the page and then
 * the chunk a round trip later.
 *
 * The other chunks import what they share with the main chunk (Solid, the settings service,
 * the navigator) from the main chunk's file. That file stays, as a stand-in that hands them
 * the very objects the page's copy made, which it leaves on `window` under `MAIN_EXPORTS`:
 * fetching and running the chunk's code a second time would make a second Solid and a second
 * settings service. A snapshot of the exports is exact only while no exported binding is ever
 * assigned again, which the build checks; any other shape of the chunk fails the build.
 */
import * as acorn from 'acorn';
import { analyze } from 'eslint-scope';
import type { Program } from 'estree';

/** Where the page's copy of the main chunk leaves its exports for the stand-in. */
export const MAIN_EXPORTS = 'velmoraMainExports';

/** The chunk as the bundler gives it: its file, its code and the chunks it imports. */
export interface MainChunk {
  readonly fileName: string;
  readonly code: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

export interface MainChunkInPage {
  /** The code to run inline in the page. */
  readonly pageCode: string;
  /** What the main chunk's file holds instead. */
  readonly standIn: string;
}

/** The path of `to` as an import written in `from` names it, both file names of the build. */
function relativeImport(from: string, to: string): string {
  const fromFolder = from.split('/').slice(0, -1);
  const toParts = to.split('/');
  let shared = 0;
  while (shared < fromFolder.length && fromFolder[shared] === toParts[shared]) shared++;
  const up = fromFolder.length - shared;
  return (up === 0 ? './' : '../'.repeat(up)) + toParts.slice(shared).join('/');
}

/** Replaces every `import("<relative>")` of `chunk` with the file's address from `base`. */
function withAbsoluteImports(chunk: MainChunk, base: string): string {
  let code = chunk.code;
  for (const fileName of chunk.dynamicImports) {
    const relative = relativeImport(chunk.fileName, fileName);
    let found = false;
    for (const quote of ['`', '"', "'"]) {
      const written = `import(${quote}${relative}${quote})`;
      if (!code.includes(written)) continue;
      found = true;
      code = code.split(written).join(`import(${JSON.stringify(base + fileName)})`);
    }
    if (!found) throw new Error(`${chunk.fileName} imports ${fileName} in a form this build cannot move`);
  }
  // Inline, a relative address would be read against the page's.
  const left = /\bimport\(\s*[`'"]\.{1,2}\//.exec(code);
  if (left !== null) throw new Error(`${chunk.fileName} still imports by a relative address: ${left[0]}`);
  return code;
}

/**
 * The code of `chunk` as an inline module of a page at `base`, and its stand-in. Throws where
 * the chunk cannot run inline exactly as from its file.
 */
export function mainChunkInPage(chunk: MainChunk, base: string): MainChunkInPage {
  // Static imports would be fetched before the code could run, a round trip after the page.
  if (chunk.imports.length > 0) throw new Error(`${chunk.fileName} imports ${chunk.imports.join(', ')}`);
  // Each would end the page's script element early, or change how the parser reads it.
  const unsafe = /<\/script|<!--|<script/i.exec(chunk.code);
  if (unsafe !== null) throw new Error(`${chunk.fileName} holds "${unsafe[0]}", which cannot stand inline`);

  const program = acorn.parse(chunk.code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true });
  const moduleScope = analyze(program as Program, { ecmaVersion: 2022, sourceType: 'module' }).globalScope!
    .childScopes[0]!;
  const exported: { readonly local: string; readonly name: string }[] = [];
  let exportRange: [number, number] | undefined;
  for (const statement of program.body) {
    if (statement.type === 'ExportDefaultDeclaration' || statement.type === 'ExportAllDeclaration')
      throw new Error(`${chunk.fileName} has an export this build cannot hand on`);
    if (statement.type !== 'ExportNamedDeclaration') continue;
    if (statement.declaration || statement.source || exportRange !== undefined)
      throw new Error(`${chunk.fileName} has an export this build cannot hand on`);
    exportRange = [statement.start, statement.end];
    for (const specifier of statement.specifiers) {
      const local = specifier.local.type === 'Identifier' ? specifier.local.name : undefined;
      const name =
        specifier.exported.type === 'Identifier' ? specifier.exported.name : specifier.exported.value;
      if (local === undefined || typeof name !== 'string')
        throw new Error(`${chunk.fileName} has an export this build cannot hand on`);
      const variable = moduleScope.set.get(local);
      if (variable === undefined)
        throw new Error(`${chunk.fileName} exports ${local}, which it does not declare`);
      // The stand-in hands on each export's value once: one assigned later would differ.
      if (variable.references.some((reference) => reference.isWrite() && !reference.init))
        throw new Error(`${chunk.fileName} assigns its export ${name} (${local}) after its declaration`);
      exported.push({ local, name });
    }
  }

  const handOver = `window.${MAIN_EXPORTS} = Object.freeze({ ${exported
    .map(({ local, name }) => `${JSON.stringify(name)}: ${local}`)
    .join(', ')} });`;
  const withHandOver =
    exportRange === undefined
      ? `${chunk.code}\n${handOver}`
      : chunk.code.slice(0, exportRange[0]) + handOver + chunk.code.slice(exportRange[1]);
  const address = JSON.stringify(base + chunk.fileName);
  const pageCode = withAbsoluteImports({ ...chunk, code: withHandOver }, base)
    // What the chunk's own address reads, as versions are told apart by it.
    .split('import.meta.url')
    .join(`new URL(${address}, document.baseURI).href`);

  const locals = exported.map((_, i) => `e${i}`);
  const standIn = [
    `// Hands on what the page's own copy of this chunk made (scripts/main_chunk_in_page.ts).`,
    `const exports = window.${MAIN_EXPORTS};`,
    `if (exports === undefined) throw new Error(${JSON.stringify(`${chunk.fileName}: the page has not run its copy`)});`,
    ...(exported.length === 0
      ? []
      : [
          `const { ${exported.map(({ name }, i) => `${JSON.stringify(name)}: ${locals[i]}`).join(', ')} } = exports;`,
          `export { ${exported.map(({ name }, i) => `${locals[i]} as ${JSON.stringify(name)}`).join(', ')} };`,
        ]),
    '',
  ].join('\n');
  return { pageCode, standIn };
}
