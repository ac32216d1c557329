/**
 * Runs testing/child.ts in a separate Node process. Node 20 cannot run TypeScript, so the
 * child is bundled once per test file with Vite (a few hundred ms) into a folder inside
 * node_modules, from where it still finds fs-ext.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '../../..');

export interface BuiltChild {
  readonly path: string;
  remove(): Promise<void>;
}

export async function buildChild(): Promise<BuiltChild> {
  const cache = join(ROOT, 'node_modules', '.cache');
  await mkdir(cache, { recursive: true });
  const outDir = await mkdtemp(join(cache, 'velmora-storage-child-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: {
      ssr: resolve(import.meta.dirname, 'child.ts'),
      outDir,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      rolldownOptions: { output: { format: 'es', entryFileNames: 'child.mjs' } },
    },
  });
  return { path: join(outDir, 'child.mjs'), remove: () => rm(outDir, { recursive: true, force: true }) };
}

export interface RunningChild {
  readonly process: ChildProcessWithoutNullStreams;
  /** Every complete line the child printed so far. */
  readonly lines: string[];
  /** Resolves with the first line that satisfies `test`. */
  waitForLine(test: (line: string) => boolean): Promise<string>;
  /** Resolves once the child has exited, with its signal or code. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startChild(child: BuiltChild, ...args: string[]): RunningChild {
  const process = spawn('node', [child.path, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  let partial = '';
  let errors = '';
  process.stdout.setEncoding('utf8');
  process.stdout.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const waiter of waiters.splice(0)) {
        if (waiter.test(line)) waiter.resolve(line);
        else waiters.push(waiter);
      }
    }
  });
  process.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolveExit) => {
    process.on('exit', (code, signal) => resolveExit({ code, signal }));
  });
  return {
    process,
    lines,
    exited,
    waitForLine(test) {
      const seen = lines.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolveLine, reject) => {
        waiters.push({ test, resolve: resolveLine });
        void exited.then(({ code, signal }) =>
          reject(new Error(`The child ended (${signal ?? code}) before the line awaited:\n${errors}`)),
        );
      });
    },
  };
}
