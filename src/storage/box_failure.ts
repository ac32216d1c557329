/**
 * What a failed open or write of a box means, for whoever has to decide what to do next: the
 * one place that reads an error's name (or Node's code) for its cause. The errors themselves
 * stay as the platform or the codec made them; only their kind is read here.
 *
 * | kind                     | what happened                                         | what can help                    |
 * | ------------------------ | ----------------------------------------------------- | -------------------------------- |
 * | 'held elsewhere'         | another process (another tab) holds the box's lock    | a retry, once that one is closed |
 * | 'unreadable file'        | the box file holds what the format cannot read, or    | only moving the file aside       |
 * |                          | what its reader cannot use                            |                                  |
 * | 'folder in the way'      | a folder sits where one of the box's files should be  | only moving the folder aside     |
 * | 'no private file system' | the platform has no file system for boxes, none with  | nothing in this run: keep the    |
 * |                          | what the store needs, or refuses it                   | box elsewhere                    |
 * | 'disk full'              | the file system has no room for the file or the frame | room on the disk                 |
 * | 'other'                  | anything else (a failed read, a worker that died)     | a retry may                      |
 *
 * It imports nothing, so the storage worker can take it with the open's file steps.
 */

/**
 * The name of the error an open fails with when a folder sits where one of the box's files
 * should be: the platform's own for it (the private file system's TypeMismatchError), and on
 * every platform, since Node's would be EISDIR. No retry helps; moving the folder aside does.
 */
export const FOLDER_IN_THE_WAY_ERROR = 'TypeMismatchError';

export type BoxFailureKind =
  | 'held elsewhere'
  | 'unreadable file'
  | 'folder in the way'
  | 'no private file system'
  | 'disk full'
  | 'other';

/** Error names by kind: the private file system's, the same through the storage worker. */
const KINDS_BY_NAME: Readonly<Record<string, BoxFailureKind>> = {
  // A second exclusive sync access handle on the lock file.
  NoModificationAllowedError: 'held elsewhere',
  [FOLDER_IN_THE_WAY_ERROR]: 'folder in the way',
  // No private file system, no sync access handles, or either of them switched off; the
  // storage worker reports a refused root the same way.
  NotSupportedError: 'no private file system',
  // Refused outright (some private windows).
  SecurityError: 'no private file system',
  QuotaExceededError: 'disk full',
} as const;

/** Node's error codes by kind, for the Node adapter's files. */
const KINDS_BY_CODE: Readonly<Record<string, BoxFailureKind>> = {
  // flock(2) on a lock another process holds.
  EAGAIN: 'held elsewhere',
  EWOULDBLOCK: 'held elsewhere',
  ENOSPC: 'disk full',
  EDQUOT: 'disk full',
} as const;

/**
 * The errors that were raised by what a box file holds rather than by the file system:
 * remembered, not wrapped, so that each stays the error with the fixed message it was.
 */
const unreadableErrors = new WeakSet<object>();

/** Remembers `error` as raised by the content of a box file: its kind is 'unreadable file'. */
export function markUnreadable<E>(error: E): E {
  if (typeof error === 'object' && error !== null) unreadableErrors.add(error);
  return error;
}

/** What the failure `error` of a box's open or write means; 'other' for anything unknown. */
export function boxFailureKind(error: unknown): BoxFailureKind {
  if (typeof error !== 'object' || error === null) return 'other';
  if (unreadableErrors.has(error)) return 'unreadable file';
  const { name, code } = error as { name?: unknown; code?: unknown };
  if (typeof code === 'string' && Object.hasOwn(KINDS_BY_CODE, code)) return KINDS_BY_CODE[code]!;
  if (typeof name === 'string' && Object.hasOwn(KINDS_BY_NAME, name)) return KINDS_BY_NAME[name]!;
  return 'other';
}
