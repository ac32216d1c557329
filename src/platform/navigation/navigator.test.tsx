/*
 * Drives the navigator through its public functions and judges it by the `data-route` elements in
 * the page, the reactive route name, and the lists of screens built and disposed. Tables made by
 * the helpers record what happens, and fades and late code are settled by hand, so a test can look
 * at the state in between. The active navigator and the route name belong to the module, not to a
 * test: the unmount after each test resets them, and the tests that expect no navigator rely on
 * it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, render } from '@solidjs/testing-library';
import { createEffect, createRoot, onCleanup } from 'solid-js';
import {
  currentRouteName,
  FADE_DURATION_MS,
  Navigator,
  prepareRoute,
  replaceRoute,
  resolveRoute,
  type RouteEntry,
} from './navigator.tsx';

/** A table whose screens count their builds and disposals. */
function countingTable(initialTarget = '/a') {
  const built: string[] = [];
  const disposed: string[] = [];
  // `build` runs under the owner of the screen's view, so `onCleanup` records the name when that
  // view is removed, not when the route name changes.
  const screen = (name: string) => () => {
    built.push(name);
    onCleanup(() => disposed.push(name));
    return <p>{name}</p>;
  };
  // "/" has a screen like the others, but its hook always answers, so "/" turning up in `built`
  // would mean that a redirect was skipped.
  const table: RouteEntry[] = [
    { name: '/', build: screen('/'), middlewares: [{ redirect: () => initialTarget }] },
    { name: '/a', build: screen('/a') },
    { name: '/b', build: screen('/b') },
    { name: '/c', build: screen('/c') },
  ];
  return { table, built, disposed };
}

/**
 * The names come in document order, the screen underneath first and the newcomer last.
 */
function shownRoutes(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('[data-route]')].map(
    (element) => element.dataset.route!,
  );
}

/** Stands in for the Web Animations API, which jsdom lacks; `finish()` ends the fades. */
function controllableFades() {
  const pending: (() => void)[] = [];
  const animate = vi.fn(function (this: Element) {
    let finish!: () => void;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    pending.push(finish);
    return { finished } as unknown as Animation;
  });
  // The navigator looks for `animate` on the element and hands over at once when it is missing. So
  // a test that calls this helper sees the fade in progress, and one that does not sees the old
  // screen go within `replaceRoute`.
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    value: animate,
    configurable: true,
    writable: true,
  });
  return {
    animate,
    finishAll: async () => {
      // `splice(0)` empties the list, so a later call ends only the fades begun since. Resolving
      // queues the navigator's hand-over ahead of the continuation of the `await` below, so the
      // old screen is gone when `finishAll` returns.
      pending.splice(0).forEach((finish) => finish());
      await Promise.resolve();
    },
  };
}

afterEach(() => {
  // Unmounting comes before the real timers return, so a fallback timer set on the fake clock is
  // also cleared on it.
  cleanup();
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  vi.useRealTimers();
});

describe('resolving a name', () => {
  test('follows redirect hooks to an entry without one', () => {
    const { table, built } = countingTable('/b');
    expect(resolveRoute(table, '/').name).toBe('/b');
    expect(built).toEqual([]);
  });

  test('a hook answering null lets the name through; later hooks still run', () => {
    const table: RouteEntry[] = [
      { name: '/', build: () => null, middlewares: [{ redirect: () => null }, { redirect: () => '/x' }] },
      { name: '/x', build: () => null, middlewares: [{ redirect: () => null }] },
    ];
    // The first hook of "/" lets it through and the second answers "/x"; the only hook of "/x"
    // answers null, which ends the search there.
    expect(resolveRoute(table, '/').name).toBe('/x');
  });

  test('a name outside the table is an error', () => {
    expect(() => resolveRoute(countingTable().table, '/nowhere')).toThrow('No route named "/nowhere"');
    // The error names the redirect's target, where the lookup failed, not the "/" that was asked
    // for.
    expect(() => resolveRoute(countingTable('/gone').table, '/')).toThrow('No route named "/gone"');
  });

  test('a chain of hooks that comes back on itself is an error, not a hang', () => {
    const table: RouteEntry[] = [
      { name: '/', build: () => null, middlewares: [{ redirect: () => '/x' }] },
      { name: '/x', build: () => null, middlewares: [{ redirect: () => '/' }] },
    ];
    // With "/" and "/x" already passed, the answer "/" is a repeat; the message lists the passed
    // names and then the repeated one.
    expect(() => resolveRoute(table, '/')).toThrow('Redirect loop: / -> /x -> /');
  });
});

describe('Navigator', () => {
  test('starts on the redirect target: the "/" screen is never built', () => {
    const { table, built } = countingTable('/a');
    const { container } = render(() => <Navigator routes={table} />);
    expect(currentRouteName()).toBe('/a');
    expect(built).toEqual(['/a']);
    expect(shownRoutes(container)).toEqual(['/a']);
  });

  test('replaceRoute to the current name does nothing', () => {
    const fades = controllableFades();
    const { table, built } = countingTable('/a');
    const { container } = render(() => <Navigator routes={table} />);
    replaceRoute('/a');
    expect(built).toEqual(['/a']);
    expect(shownRoutes(container)).toEqual(['/a']);
    expect(fades.animate).not.toHaveBeenCalled();
  });

  test('the same-name rule looks at the name asked for, not where its redirect lands', () => {
    const { table, built } = countingTable('/a');
    render(() => <Navigator routes={table} />);
    replaceRoute('/');
    // "/" differs from the current "/a", so the call goes ahead, and its redirect builds a second
    // "/a" screen in place of the first.
    expect(built).toEqual(['/a', '/a']);
    expect(currentRouteName()).toBe('/a');
  });

  test('navigating from inside an effect does not make the effect follow the route', () => {
    const { table } = countingTable('/a');
    render(() => <Navigator routes={table} />);
    let runs = 0;
    const dispose = createRoot((dispose) => {
      createEffect(() => {
        runs++;
        replaceRoute('/b');
      });
      return dispose;
    });
    // Had the effect subscribed to the route name, this change would run it again: `runs` would be
    // 2 and the route back at "/b".
    replaceRoute('/c');
    dispose();
    expect(runs).toBe(1);
    expect(currentRouteName()).toBe('/c');
  });

  test('replaceRoute to an unknown name throws and keeps the screen', () => {
    const { table } = countingTable();
    const { container } = render(() => <Navigator routes={table} />);
    expect(() => replaceRoute('/nowhere')).toThrow('No route named "/nowhere"');
    // The name is resolved before the route name or the screens are touched, so a throw leaves
    // both as they were.
    expect(currentRouteName()).toBe('/a');
    expect(shownRoutes(container)).toEqual(['/a']);
  });

  test('the new screen fades in over the old, which goes once the fade has finished', async () => {
    const fades = controllableFades();
    const { table, disposed } = countingTable();
    const { container } = render(() => <Navigator routes={table} />);
    replaceRoute('/b');
    // The name changes as soon as the replacement is accepted, while both screens are still in the
    // page.
    expect(currentRouteName()).toBe('/b');
    expect(shownRoutes(container)).toEqual(['/a', '/b']);
    expect(fades.animate).toHaveBeenCalledWith([{ opacity: 0 }, { opacity: 1 }], {
      duration: FADE_DURATION_MS,
      easing: 'linear',
    });
    const [old, incoming] = container.querySelectorAll<HTMLElement>('[data-route]');
    expect(old!.inert).toBe(true);
    expect(incoming!.style.opacity).toBe('0');
    expect(disposed).toEqual([]);

    await fades.finishAll();
    expect(shownRoutes(container)).toEqual(['/b']);
    expect(incoming!.style.opacity).toBe('');
    expect(incoming!.inert).toBe(false);
    expect(disposed).toEqual(['/a']);
  });

  test('the focus goes into the new screen as it starts to fade in, on its heading', () => {
    controllableFades();
    const table: RouteEntry[] = [
      { name: '/a', build: () => <button type="button">Start</button> },
      { name: '/b', build: () => <h1>Home</h1> },
    ];
    // This table has no "/", so the default initial route would throw.
    const { container } = render(() => <Navigator routes={table} initialRoute="/a" />);
    container.querySelector('button')!.focus();
    replaceRoute('/b');
    // The old screen is still there, inert; the focus is already inside the new one.
    expect(shownRoutes(container)).toEqual(['/a', '/b']);
    expect(document.activeElement).toBe(container.querySelector('[data-route="/b"] h1'));
  });

  test('a fade that never reports its end still hands over', () => {
    // The fake clock has to be in place before `replaceRoute`, which sets the fallback timer.
    vi.useFakeTimers();
    controllableFades(); // finished never resolves
    const { table } = countingTable();
    const { container } = render(() => <Navigator routes={table} />);
    replaceRoute('/b');
    vi.advanceTimersByTime(FADE_DURATION_MS - 1);
    expect(shownRoutes(container)).toEqual(['/a', '/b']);
    // The fallback is due 200 ms after the fade's length, at 500 ms. The clock stood at 299 with
    // both screens present and now passes 500.
    vi.advanceTimersByTime(1_000);
    expect(shownRoutes(container)).toEqual(['/b']);
  });

  test('without animation support the old screen goes at once', () => {
    const { table, disposed } = countingTable();
    const { container } = render(() => <Navigator routes={table} />);
    replaceRoute('/b');
    expect(shownRoutes(container)).toEqual(['/b']);
    expect(disposed).toEqual(['/a']);
  });

  test('a second replacement during a fade drops the screen already on its way out', async () => {
    const fades = controllableFades();
    const { table, disposed } = countingTable();
    const { container } = render(() => <Navigator routes={table} />);
    replaceRoute('/b');
    replaceRoute('/c');
    // Only the last screen shown is kept under a newcomer: [/a, /b] is cut to [/b] before "/c" is
    // added, so "/a" is disposed without waiting for any fade.
    expect(shownRoutes(container)).toEqual(['/b', '/c']);
    expect(disposed).toEqual(['/a']);
    // Both fades end here, "/b" first. Its arrival drops only screens older than itself, so "/c"
    // stays; the arrival of "/c" then drops "/b".
    await fades.finishAll();
    expect(shownRoutes(container)).toEqual(['/c']);
    expect(currentRouteName()).toBe('/c');
  });

  describe('with reduced motion', () => {
    beforeEach(() => {
      // Matches only queries containing "reduce", which makes the navigator pass a duration of 0
      // to its screens.
      window.matchMedia = vi.fn((query: string) => ({ matches: query.includes('reduce') }) as MediaQueryList);
    });
    afterEach(() => {
      delete (window as Partial<Window>).matchMedia;
    });

    test('the fade has no length and hands over at once', () => {
      const fades = controllableFades();
      const { table } = countingTable();
      const { container } = render(() => <Navigator routes={table} />);
      replaceRoute('/b');
      // `animate` is available here, so it is the zero duration alone that skips the fade.
      expect(fades.animate).not.toHaveBeenCalled();
      expect(shownRoutes(container)).toEqual(['/b']);
    });
  });

  test('replaceRoute with no navigator shown is an error', () => {
    // Holds only because the previous test's navigator was unmounted, which clears the module's
    // handle and route name.
    expect(() => replaceRoute('/a')).toThrow('No navigator is showing a route');
    expect(currentRouteName()).toBeUndefined();
  });
});

describe('prepareRoute', () => {
  /** The counting table with a `prepare` on "/" and "/b" that records each call. */
  function preparingTable() {
    const counting = countingTable();
    const prepared: string[] = [];
    // Entries are copied with `prepare` added, so `built` and `disposed` still record for the new
    // table.
    const table = counting.table.map((entry) =>
      entry.name === '/' || entry.name === '/b'
        ? { ...entry, prepare: () => prepared.push(entry.name) }
        : entry,
    );
    return { ...counting, table, prepared };
  }

  test("runs the named route's prepare, and shows and builds nothing", () => {
    const { table, built, prepared } = preparingTable();
    const { container } = render(() => <Navigator routes={table} />);
    prepareRoute('/b');
    expect(prepared).toEqual(['/b']);
    expect(shownRoutes(container)).toEqual(['/a']);
    expect(built).toEqual(['/a']);
    expect(currentRouteName()).toBe('/a');
  });

  test('takes the name as it is: the redirect hooks of "/" are not followed', () => {
    const { table, prepared } = preparingTable();
    render(() => <Navigator routes={table} />);
    prepareRoute('/');
    // Following the redirect would have led to "/a", which has no `prepare`, and left the list
    // empty.
    expect(prepared).toEqual(['/']);
  });

  test('a route without prepare does nothing; an unknown name is an error', () => {
    const { table, prepared } = preparingTable();
    render(() => <Navigator routes={table} />);
    prepareRoute('/c');
    expect(prepared).toEqual([]);
    expect(() => prepareRoute('/nowhere')).toThrow('No route named "/nowhere"');
  });

  test('with no navigator shown is an error', () => {
    expect(() => prepareRoute('/b')).toThrow('No navigator is showing a route');
  });
});

describe('a screen whose code is late', () => {
  /** The counting table with a `load` on "/b" that settles when `arrive()` is called. */
  function lateTable(initialTarget = '/a') {
    const counting = countingTable(initialTarget);
    let here = false;
    let arrive!: () => void;
    // `coming` is the promise after `here` is set, so whoever waits for it finds `load` answering
    // null from then on.
    const coming = new Promise<void>((resolve) => (arrive = resolve)).then(() => {
      here = true;
    });
    const table = counting.table.map((entry) =>
      entry.name === '/b' ? { ...entry, load: () => (here ? null : coming) } : entry,
    );
    // The navigator began waiting on `coming` before `arrive` is called, so its callback runs
    // ahead of this `await`, and the late screen has been dealt with when `arrive` returns.
    return { ...counting, table, arrive: async () => (arrive(), await coming) };
  }

  test('keeps the screen on show until the code has come, then shows it', async () => {
    const { table, built, disposed, arrive } = lateTable();
    const { container } = render(() => <Navigator routes={table} />);
    replaceRoute('/b');
    expect(shownRoutes(container)).toEqual(['/a']);
    expect(built).toEqual(['/a']);
    await arrive();
    // No `animate` is installed in this test, so "/a" leaves in the same step that shows "/b".
    expect(shownRoutes(container)).toEqual(['/b']);
    expect(disposed).toEqual(['/a']);
    expect(currentRouteName()).toBe('/b');
  });

  test('a replacement asked for meanwhile wins: the late screen is never built', async () => {
    const { table, built, arrive } = lateTable();
    const { container } = render(() => <Navigator routes={table} />);
    replaceRoute('/b');
    replaceRoute('/c');
    // The code for "/b" does come, but it belongs to replacement 1 while the counter stands at 2,
    // so it is not shown.
    await arrive();
    expect(shownRoutes(container)).toEqual(['/c']);
    expect(built).toEqual(['/a', '/c']);
  });

  test('as the first screen: nothing is shown until it has come, and it does not fade in', async () => {
    const fades = controllableFades();
    const { table, arrive } = lateTable('/b');
    const { container } = render(() => <Navigator routes={table} />);
    // "/" resolves to "/b", whose code is pending, so the list of screens starts empty.
    expect(shownRoutes(container)).toEqual([]);
    await arrive();
    expect(shownRoutes(container)).toEqual(['/b']);
    // The first screen is marked as not fading in, however late it comes, so `animate` goes unused
    // though it is available.
    expect(fades.animate).not.toHaveBeenCalled();
  });
});
