/**
 * The navigator: a small route table with redirect hooks, and one screen on show.
 *
 * A name is resolved by finding its entry and running the entry's redirect hooks; a hook
 * that answers sends resolution on to the name it gives. `replaceRoute` fades the new screen
 * in over the old one, and the old one is removed once the new one has arrived, so the
 * history holds one screen (two only during the fade), and the focus goes into the new one
 * (see arrival_focus.ts). The browser URL never changes.
 * `prepareRoute` lets a screen ready the next one by name, through the table, without
 * importing it.
 *
 *   screens():  [old]  --replaceRoute-->  [old, new(fading in)]  --arrived-->  [new]
 */
import { createSignal, For, onCleanup, onMount, untrack, type JSX } from 'solid-js';
import { takeBackStaleGuard } from '../back/index.ts';
import { prefersReducedMotion } from '../device/index.ts';
import { focusArrivedScreen } from './arrival_focus.ts';

export interface RedirectMiddleware {
  /** The route to show instead of `route`, or null to let `route` through. */
  redirect(route: string): string | null;
}

export interface RouteEntry {
  readonly name: string;
  readonly build: () => JSX.Element;
  readonly middlewares?: readonly RedirectMiddleware[];
  /**
   * Readies the screen ahead of its showing (its code, its data), for `prepareRoute`. It
   * starts the work and returns; the screen must come as well when it never ran.
   */
  readonly prepare?: () => void;
  /**
   * The screen's code when it is not here yet: a promise that settles once it has come, or
   * null when it is here. The navigator shows such a screen only then, so a screen whose code
   * is late never arrives blank; the screen on show stays meanwhile.
   */
  readonly load?: () => Promise<void> | null;
}

/** The default screen transition: a linear fade of 300 ms. */
export const FADE_DURATION_MS = 300;

/**
 * Resolves `name` through the table's redirect hooks to the entry whose screen is shown.
 * A name outside the table is an error, and so is a chain of hooks that comes back to a name
 * it has already passed (it would otherwise never end).
 */
export function resolveRoute(table: readonly RouteEntry[], name: string): RouteEntry {
  const passed: string[] = [];
  let target = name;
  for (;;) {
    const entry = findRoute(table, target);
    passed.push(target);
    const answer = runHooks(entry, target);
    if (answer === null) return entry;
    if (passed.includes(answer)) throw new Error(`Redirect loop: ${[...passed, answer].join(' -> ')}`);
    target = answer;
  }
}

function findRoute(table: readonly RouteEntry[], name: string): RouteEntry {
  const entry = table.find((candidate) => candidate.name === name);
  if (entry === undefined) throw new Error(`No route named "${name}"`);
  return entry;
}

function runHooks(entry: RouteEntry, route: string): string | null {
  for (const middleware of entry.middlewares ?? []) {
    const answer = middleware.redirect(route);
    if (answer !== null) return answer;
  }
  return null;
}

interface Screen {
  readonly id: number;
  readonly entry: RouteEntry;
  /** False for the first screen, which is simply there when the app appears. */
  readonly fadesIn: boolean;
}

interface NavigatorHandle {
  replace(name: string): void;
  prepare(name: string): void;
}

// Process-wide, like the route table itself: screens navigate without being handed anything.
let activeNavigator: NavigatorHandle | undefined;
const [routeName, setRouteName] = createSignal<string | undefined>(undefined);

/** The resolved name of the screen on show ("/splash", never "/"); reactive. */
export function currentRouteName(): string | undefined {
  return routeName();
}

/**
 * Replaces the screen on show with the screen of route `name`. The name of the route on
 * show does nothing; a name outside the table is an error, thrown before anything changes.
 */
export function replaceRoute(name: string): void {
  if (activeNavigator === undefined) throw new Error('No navigator is showing a route');
  activeNavigator.replace(name);
}

/**
 * Asks route `name` to ready its screen ahead of a `replaceRoute` to it; a route without
 * `prepare` does nothing. The name is taken as it is, without its redirect hooks: where a
 * route sends its visitor is decided when it is shown. A name outside the table is an error.
 */
export function prepareRoute(name: string): void {
  if (activeNavigator === undefined) throw new Error('No navigator is showing a route');
  activeNavigator.prepare(name);
}

export interface NavigatorProps {
  /** Read once, when the navigator is created. */
  readonly routes: readonly RouteEntry[];
  /** Defaults to "/". */
  readonly initialRoute?: string;
}

export function Navigator(props: NavigatorProps): JSX.Element {
  const table = untrack(() => props.routes);
  // The history holds one screen, this run's: not the back guard of a run before a reload.
  takeBackStaleGuard();
  let nextId = 0;
  const first = resolveRoute(table, untrack(() => props.initialRoute) ?? '/');
  const firstLoading = first.load?.() ?? null;
  const [screens, setScreens] = createSignal<readonly Screen[]>(
    firstLoading === null ? [{ id: nextId++, entry: first, fadesIn: false }] : [],
  );
  setRouteName(first.name);
  /** Counts the replacements asked for: a late screen is shown only if none came after it. */
  let replacements = 0;
  if (firstLoading !== null) {
    void firstLoading.then(() => {
      if (replacements === 0) setScreens([{ id: nextId++, entry: first, fadesIn: false }]);
    });
  }

  const show = (entry: RouteEntry): void => {
    const incoming: Screen = { id: nextId++, entry, fadesIn: true };
    // A screen that was itself still fading out when another replacement comes is dropped
    // now: only the one on show fades under the newcomer.
    setScreens((shown) => [...shown.slice(-1), incoming]);
  };

  const handle: NavigatorHandle = {
    replace(name) {
      // Untracked: a screen may navigate from inside an effect, which must not come to
      // depend on the route it leaves.
      if (name === untrack(routeName)) return;
      const entry = resolveRoute(table, name);
      const replacement = ++replacements;
      setRouteName(entry.name);
      const loading = entry.load?.() ?? null;
      if (loading === null) show(entry);
      else void loading.then(() => replacement === replacements && show(entry));
    },
    prepare(name) {
      findRoute(table, name).prepare?.();
    },
  };
  activeNavigator = handle;
  onCleanup(() => {
    if (activeNavigator !== handle) return;
    activeNavigator = undefined;
    setRouteName(undefined);
  });

  /** Drops every screen under `screen` once it has fully arrived. */
  function arrived(screen: Screen): void {
    setScreens((shown) => (shown.includes(screen) ? shown.filter((other) => other.id >= screen.id) : shown));
  }

  return (
    <div style={{ position: 'absolute', inset: '0', overflow: 'hidden' }}>
      <For each={screens()}>
        {(screen) => (
          <ScreenView
            screen={screen}
            covered={screens().at(-1) !== screen}
            duration={prefersReducedMotion() ? 0 : FADE_DURATION_MS}
            onArrived={arrived}
          />
        )}
      </For>
    </div>
  );
}

interface ScreenViewProps {
  readonly screen: Screen;
  /** True while a newer screen fades in on top: this one no longer takes taps. */
  readonly covered: boolean;
  readonly duration: number;
  readonly onArrived: (screen: Screen) => void;
}

function ScreenView(props: ScreenViewProps): JSX.Element {
  let element!: HTMLDivElement;
  const screen = untrack(() => props.screen);
  // Built once, owned by this view: removing the screen disposes whatever it created.
  const content = untrack(() => screen.entry.build());

  onMount(() => {
    if (!screen.fadesIn) return;
    // The screen it covers is inert from now on, and would drop the focus on the page's body.
    onCleanup(focusArrivedScreen(element));
    const duration = untrack(() => props.duration);
    let handedOver = false;
    const handOver = (): void => {
      if (handedOver) return;
      handedOver = true;
      clearTimeout(fallback);
      element.style.opacity = '';
      props.onArrived(screen);
    };
    // The fade runs on the compositor. If it never reports its end (no animation support, a
    // zero-length fade, a cancelled animation, a throttled tab), the timer still hands over,
    // so the old screen is always removed.
    const fallback = setTimeout(handOver, duration + 200);
    if (duration <= 0 || typeof element.animate !== 'function') {
      handOver();
      return;
    }
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: 'linear' });
    fade.finished.then(handOver, handOver);
    onCleanup(() => clearTimeout(fallback));
  });

  return (
    <div
      ref={element}
      inert={props.covered}
      data-route={screen.entry.name}
      style={{ position: 'absolute', inset: '0', opacity: screen.fadesIn ? 0 : undefined }}
    >
      {content}
    </div>
  );
}
