/*
 * Checks the start-up failure notice from the error it is given to what the person sees and can
 * press. Two helpers have a real store fail over temporary folders, so those cases rest on errors
 * the store raises itself; the other errors are built by hand. Each error is sorted into a cause,
 * the notice is rendered with it, and the sentence, the buttons, the focus and the handler a click
 * reaches are compared. The stubbed system brightness is shared by the whole module, so it is set
 * back to light before each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@solidjs/testing-library';
import { SettingKindError } from './services/setting.ts';
import { STARTUP_FAILURE_MESSAGES, StartupFailure, startupFailureCause } from './startup_notice.tsx';
import { BoxStore } from './storage/store.ts';
import { NodeFileSystem } from './storage/node_file_system.ts';
import { stubSystemBrightness } from './testing/system_brightness.ts';

const system = stubSystemBrightness();
const cssVariable = (name: string) => document.documentElement.style.getPropertyValue(name);

beforeEach(() => system.setDark(false));
// Unmounts the notice, since a leftover one would make the single-element role queries of the next
// test fail on two matches.
afterEach(() => cleanup());

describe('the start-up failure notice', () => {
  // The second argument becomes the exception's `name`, which is what the cause is chosen by; the
  // message plays no part.
  const heldElsewhere = new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
  const noReset = (): Promise<void> => Promise.resolve();

  /** The store's own error for a file of zeros, as an open gives it. */
  async function unreadableFileError(): Promise<unknown> {
    const home = await mkdtemp(join(tmpdir(), 'velmora-notice-'));
    try {
      await writeFile(join(home, 'config.box'), new Uint8Array(64));
      const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
      store.init(home);
      // The rejection is turned into the returned value. The `await` matters: without it the
      // `finally` would delete the folder while the open is still running.
      return await store.openBox('config').catch((error: unknown) => error);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  }

  /** The store's own error for a folder where the settings file should be, as an open gives it. */
  async function folderInTheWayError(): Promise<unknown> {
    const home = await mkdtemp(join(tmpdir(), 'velmora-notice-'));
    try {
      // With a folder under the box's own name, the open gets as far as its lock file, then the
      // scratch clean-up finds the folder and throws.
      await mkdir(join(home, 'config.box'));
      const store = new BoxStore(new NodeFileSystem(), { log: () => undefined });
      store.init(home);
      return await store.openBox('config').catch((error: unknown) => error);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  }

  test.each([
    {
      name: 'the lock held by another tab',
      error: () => heldElsewhere,
      cause: 'held elsewhere',
      buttons: ['Réessayer'],
    },
    {
      name: 'a file system that failed',
      // A name with no case of its own, so it falls through to 'failed', which offers a retry
      // alone.
      error: () => new DOMException('A requested file could not be read', 'NotReadableError'),
      cause: 'failed',
      buttons: ['Réessayer'],
    },
    {
      name: 'a settings file the store cannot read',
      error: unreadableFileError,
      cause: 'unreadable file',
      buttons: ['Réessayer', 'Réinitialiser les réglages'],
    },
    {
      name: 'a setting of the wrong kind',
      error: () => new SettingKindError('Setting "isSeenIntroScreen" holds a text, expected a flag'),
      cause: 'unreadable file',
      buttons: ['Réessayer', 'Réinitialiser les réglages'],
    },
    {
      name: 'a folder where the settings file should be',
      error: folderInTheWayError,
      cause: 'folder in the way',
      buttons: ['Réessayer', 'Mettre le dossier de côté'],
    },
  ] as const)(
    'says what happened and offers the buttons that can help, focus on the first: $name',
    async ({ error, cause, buttons }) => {
      // Some rows give the error at once and others a promise of it; `await` takes both.
      const failure = await error();
      expect(startupFailureCause(failure)).toBe(cause);
      render(() => (
        <StartupFailure
          error={failure}
          onRetry={() => undefined}
          onReset={noReset}
          onMoveFoldersAside={noReset}
        />
      ));
      expect(screen.getByRole('alert').textContent).toContain(STARTUP_FAILURE_MESSAGES[cause]);
      // Compares the whole list in document order, so a button too many fails as well as one
      // missing.
      expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual(buttons);
      expect(document.activeElement).toBe(screen.getAllByRole('button')[0]);
    },
  );

  // The rows come from the record itself, so a cause added there is tested without a change here.
  test.each(Object.entries(STARTUP_FAILURE_MESSAGES))('the message for %s is one sentence', (_, message) => {
    // A capital first, one full stop at the end and none before it.
    expect(message).toMatch(/^\p{Lu}[^.!?]*\.$/u);
  });

  test('the retry runs onRetry', () => {
    const onRetry = vi.fn();
    render(() => (
      <StartupFailure
        error={heldElsewhere}
        onRetry={onRetry}
        onReset={noReset}
        onMoveFoldersAside={noReset}
      />
    ));
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  test.each([
    { button: 'Réinitialiser les réglages', error: unreadableFileError, called: 'onReset' },
    { button: 'Mettre le dossier de côté', error: folderInTheWayError, called: 'onMoveFoldersAside' },
  ] as const)('$button runs $called, and only that', async ({ button, error, called }) => {
    const failure = await error();
    const handlers = { onReset: vi.fn(noReset), onMoveFoldersAside: vi.fn(noReset) };
    render(() => <StartupFailure error={failure} onRetry={() => undefined} {...handlers} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Can be checked straight after the click, because the handler is called before the first
    // `await` of the remedy.
    expect(handlers[called]).toHaveBeenCalledOnce();
    expect(Object.values(handlers).filter((handler) => handler.mock.calls.length > 0)).toHaveLength(1);
  });

  test('a reset that another tab prevents shows why, with a retry instead', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Replaced by the promise's own `reject` once the click calls `onReset`, since a promise runs
    // its executor at once.
    let refuse: (reason: unknown) => void = () => undefined;
    const onReset = vi.fn(() => new Promise<void>((_, reject) => (refuse = reject)));
    render(() => (
      <StartupFailure
        error={new SettingKindError('Setting "appName" holds a flag, expected a text')}
        onRetry={() => undefined}
        onReset={onReset}
        onMoveFoldersAside={noReset}
      />
    ));
    const reset = screen.getByRole('button', { name: 'Réinitialiser les réglages' });
    // `fireEvent.click` does not move focus as a real press can. Without this line focus would
    // still be on the retry, and the last focus check would prove nothing.
    reset.focus();
    fireEvent.click(reset);
    expect(onReset).toHaveBeenCalledOnce();
    // Busy until it answers: a second tap cannot start a second move.
    expect((reset as HTMLButtonElement).disabled).toBe(true);
    // The new error changes the cause from 'unreadable file' to 'held elsewhere', which has no
    // remedy, so the reset button goes.
    refuse(heldElsewhere);
    await vi.waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(1));
    expect(screen.getByRole('alert').textContent).toContain('déjà ouvert dans un autre onglet');
    // The tapped button is gone: focus is not left on the page's body.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Réessayer' }));
    expect(error).toHaveBeenCalledWith(heldElsewhere);
    error.mockRestore();
  });

  // The button colours are the notice's hex accents as the DOM reads them back: #0277bd is 2, 119,
  // 189 and #4fc3f7 is 79, 195, 247.
  test.each([
    { name: 'light', dark: false, canvas: '#ffffff', button: 'rgb(2, 119, 189)' },
    { name: 'dark', dark: true, canvas: '#121212', button: 'rgb(79, 195, 247)' },
  ])('follows the system brightness: $name', ({ dark, canvas, button }) => {
    system.setDark(dark);
    render(() => (
      <StartupFailure
        error={heldElsewhere}
        onRetry={() => undefined}
        onReset={noReset}
        onMoveFoldersAside={noReset}
      />
    ));
    expect(cssVariable('--canvas-color')).toBe(canvas);
    const retry = screen.getByRole('button', { name: 'Réessayer' });
    // This cause has no remedy, so the retry is the filled button; beside a remedy its background
    // would be transparent.
    expect(retry.style.background).toBe(button);
    expect(retry.style.minHeight).toBe('48px');
  });
});
