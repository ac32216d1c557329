/*
 * Checks which element of an arriving screen takes the focus, and how long the module goes on
 * watching for one. `arrivalTarget` is tried alone on small HTML samples, then
 * `focusArrivedScreen` is judged by `document.activeElement`. Every test builds its screen in the
 * one shared document, so the body is emptied after each, which also puts the focus back on the
 * body.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { arrivalTarget, focusArrivedScreen } from './arrival_focus.ts';

function screenOf(html: string): HTMLElement {
  const screen = document.createElement('div');
  screen.innerHTML = html;
  // The screen must be in the document: `focus()` on a detached element does nothing.
  document.body.append(screen);
  return screen;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the element a new screen gives the focus to', () => {
  test.each([
    ['its heading, before any control', '<button>Ingrédients</button><h1 id="t">Salade</h1>', 't'],
    [
      'its first control when it has no heading',
      '<h2>Page 1</h2><div id="t" tabindex="0"></div><button>Fait</button>',
      't',
    ],
    [
      'not a heading hidden from screen readers',
      '<h1 aria-hidden="true">Old</h1><button id="t">Go</button>',
      't',
    ],
    ['not a control under inert', '<div inert><button>Skip</button></div><button id="t">Fait</button>', 't'],
    [
      'not a control taken out of the tab order',
      '<div tabindex="-1"></div><button disabled></button><a id="t" href="#">x</a>',
      't',
    ],
    ['nothing when it has neither', '<p>Velmora</p>', null],
  ])('%s', (_, html, id) => {
    expect(arrivalTarget(screenOf(html))?.id ?? null).toBe(id);
  });
});

describe('focusing a screen as it arrives', () => {
  test('a heading takes the focus, and is focusable only until the focus leaves it', () => {
    const screen = screenOf('<h1>Salade</h1><button>Info</button>');
    const heading = screen.querySelector('h1')!;
    focusArrivedScreen(screen);
    expect(document.activeElement).toBe(heading);
    // Moving the focus to the button fires `blur` on the heading, and its one-time listener takes
    // the `tabindex` away.
    screen.querySelector('button')!.focus();
    expect(heading.hasAttribute('tabindex')).toBe(false);
  });

  test('a focus already inside the screen stays where it is', () => {
    const screen = screenOf('<h1>Salade</h1><button>Info</button>');
    screen.querySelector('button')!.focus();
    focusArrivedScreen(screen);
    expect(document.activeElement).toBe(screen.querySelector('button'));
  });

  test('a screen whose content comes later takes the focus when it comes, and only then', async () => {
    const screen = screenOf('');
    const stop = focusArrivedScreen(screen);
    screen.innerHTML = '<p>Loading</p>';
    // Mutation observers report in a microtask queued by the change above, so one resolved promise
    // is enough to let the callback run. The paragraph offers no target, so the observer stays
    // connected for the heading.
    await Promise.resolve();
    expect(document.activeElement).toBe(document.body);
    screen.innerHTML = '<h1>Salade</h1>';
    await Promise.resolve();
    expect(document.activeElement).toBe(screen.querySelector('h1'));
    stop();
  });

  test('a screen gone before its content came does not take the focus later', async () => {
    const screen = screenOf('');
    // The returned stop function is called at once, so the observer is disconnected before any
    // content comes.
    focusArrivedScreen(screen)();
    screen.innerHTML = '<button>Info</button>';
    await Promise.resolve();
    expect(document.activeElement).toBe(document.body);
  });

  test('a control keeps its own tab stop', () => {
    const screen = screenOf('<div class="pages" tabindex="0" role="region"></div>');
    focusArrivedScreen(screen);
    expect(document.activeElement).toBe(screen.querySelector('.pages'));
    // Only an element without a `tabindex` of its own gets the temporary one; a control that lost
    // its 0 would drop out of the Tab order.
    expect(screen.querySelector('.pages')!.getAttribute('tabindex')).toBe('0');
  });
});
