/**
 * Component tests fail on Solid's development warnings.
 *
 * The development build of Solid reports its misuses on `console.warn` and carries on: a
 * computation or cleanup created outside any root (it is never disposed: a leak per call),
 * a second copy of Solid in the bundle, a value JSX cannot insert, a store written to
 * directly. The warning names no component, so this file keeps the stack of each one and
 * fails the test that raised it, with those stacks in its message.
 *
 * A test that replaces `console.warn` itself (`vi.spyOn(console, 'warn').mockImplementation`)
 * takes the warnings for the length of that test and answers for them.
 */
import { afterAll, afterEach } from 'vitest';

const SOLID_WARNINGS: readonly RegExp[] = [
  /created outside a `createRoot` or `render`/,
  /multiple instances of Solid/,
  /^Unrecognized value\. Skipped inserting/,
  /^Cannot mutate a Store directly/,
  /^Refusing to (set|traverse)/,
];

export function isSolidWarning(message: unknown): boolean {
  return typeof message === 'string' && SOLID_WARNINGS.some((pattern) => pattern.test(message));
}

let raised: string[] = [];
const consoleWarn = console.warn.bind(console);

// A Solid warning is not printed: the failure it causes carries it, with its stack.
console.warn = (...args: unknown[]) => {
  if (!isSolidWarning(args[0])) {
    consoleWarn(...args);
    return;
  }
  // Drop the first two lines ("Error" and this function); the rest leads to the culprit.
  const stack = new Error().stack?.split('\n').slice(2).join('\n') ?? '';
  raised.push(`${String(args[0])}\n${stack}`);
};

/** The warnings raised since the last check, which then starts afresh. */
export function takeSolidWarnings(): string[] {
  const taken = raised;
  raised = [];
  return taken;
}

// Checked after every test and once more at the end of the file, so a warning raised while
// a module loads or in a hook fails too, at the next check.
function failOnWarnings(): void {
  const taken = takeSolidWarnings();
  if (taken.length > 0) throw new Error(`Solid warned:\n\n${taken.join('\n\n')}`);
}

afterEach(failOnWarnings);
afterAll(failOnWarnings);
