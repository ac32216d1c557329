/**
 * The browser's back while a screen has a use for it: one extra history entry, the guard,
 * stands on top of the app's own entry for as long as any screen has a back handler.
 *
 *   history:  [... | app]  --onBack()-->  [... | app | guard]
 *   back:     [... | app]* popstate -> push the guard again, run the newest handler
 *   last handler gone:  history.back() of our own, its popstate swallowed -> [... | app]
 *
 *   reload on the guard:  [... | app | guard]  --takeBackStaleGuard()-->  [... | app]
 *
 * So the history still holds one screen: the guard is the same document at the same address,
 * and it is taken away again when nobody needs it. A back (the button, Android's gesture,
 * `history.back()`) lands on the app's own entry, where the app stays, instead of on the page
 * before it.
 */
import { getOwner, onCleanup } from 'solid-js';

/** Marks the guard's history entry; any other state belongs to someone else. */
const GUARD_KEY = 'velmoraBackGuard';

type BackHandler = () => void;

/** Newest last: a back goes to the screen (or panel) that asked most recently. */
const handlers: BackHandler[] = [];
/** Our own `history.back()` calls whose popstate has not come yet. */
let ownPops = 0;
let listening = false;
/**
 * Whether the history stands on the guard this run pushed, with no popstate since: then it is
 * known without reading the entry's state, which makes a copy of it in every read (a tap that
 * closes the last panel would pay it). Otherwise the entry is read.
 */
let onOwnGuard = false;

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

function standsOnGuard(): boolean {
  return onOwnGuard || isGuard(history.state);
}

function pushGuard(): void {
  history.pushState({ [GUARD_KEY]: true }, '');
  onOwnGuard = true;
}

function stepBackQuietly(): void {
  ownPops++;
  history.back();
}

function onPopState(): void {
  onOwnGuard = false;
  if (ownPops > 0) {
    // The guard taken away on purpose. A handler that arrived meanwhile needs it back.
    ownPops--;
    if (handlers.length > 0 && !standsOnGuard()) pushGuard();
    return;
  }
  if (standsOnGuard()) {
    // Forward onto a guard: harmless while one is wanted, a stray entry otherwise.
    if (handlers.length === 0) stepBackQuietly();
    return;
  }
  const handler = handlers.at(-1);
  if (handler === undefined) return;
  // Guard first: the handler may close what asked for it and so remove itself.
  pushGuard();
  handler();
}

function listen(): void {
  if (listening) return;
  addEventListener('popstate', onPopState);
  listening = true;
}

function arm(): void {
  listen();
  // A guard already there (a reload keeps the entry's state) or on its way back is reused.
  if (ownPops === 0 && !standsOnGuard()) pushGuard();
}

function disarm(): void {
  if (ownPops === 0 && standsOnGuard()) stepBackQuietly();
}

/**
 * Runs `handler` instead of leaving the app when the person goes back, until the calling
 * owner (a screen, an open panel) is cleaned up or the returned function is called. The
 * newest handler is the one that runs.
 */
export function onBack(handler: BackHandler): () => void {
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    handlers.splice(handlers.lastIndexOf(handler), 1);
    if (handlers.length === 0) disarm();
  };
  handlers.push(handler);
  if (handlers.length === 1) arm();
  if (getOwner() !== null) onCleanup(remove);
  return remove;
}

/**
 * Takes away a guard that an earlier run of the page left (a reload keeps the entry and its
 * state) when nothing has asked for one yet: otherwise the person's first back would only
 * step from the guard onto the app's own entry, with nobody there to answer it, and look
 * like a back that does nothing. A handler that comes meanwhile keeps the guard.
 */
export function takeBackStaleGuard(): void {
  if (handlers.length > 0 || ownPops > 0 || !standsOnGuard()) return;
  listen();
  stepBackQuietly();
}
