import { afterEach, describe, expect, test, vi } from 'vitest';
import { entryOffset, placeInkMapUnderLines } from './panel_ink_lines.ts';

/** A list as the virtual list builds it, in a panel inside the screen's safe box. */
function listWith(starts: readonly number[]) {
  document.body.innerHTML = `
    <div class="home-safe"><div class="home-panel-fade"><div class="list-card-lines"><div>
      ${starts.map((start) => `<div style="transform: translateY(${start}px)"><p class="list-card-line">a line</p></div>`).join('')}
    </div></div></div></div>`;
  const scroller = document.querySelector<HTMLElement>('.list-card-lines')!;
  const rect = (left: number, top: number) => () => ({ left, top }) as DOMRect;
  document.querySelector<HTMLElement>('.home-safe')!.getBoundingClientRect = rect(0, 20);
  scroller.getBoundingClientRect = rect(71, 290);
  const lines = [...document.querySelectorAll<HTMLElement>('.list-card-line')];
  return { scroller, lines, fade: document.querySelector<HTMLElement>('.home-panel-fade')! };
}

/** Stands in for the browser's observers and frames, each run when the test says. */
function heldBrowser() {
  const resized: ResizeObserverCallback[] = [];
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        resized.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  return {
    report: (width: number, height: number) =>
      resized[0]!([{ contentRect: { width, height } } as ResizeObserverEntry], {} as ResizeObserver),
    runFrames: () => frames.splice(0).forEach((frame) => frame(0)),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('placeInkMapUnderLines', () => {
  test('places the map under each line by where it stands on the screen, and again as the list scrolls', async () => {
    const browser = heldBrowser();
    const { scroller, lines } = listWith([0, 56, 132]);
    const stop = placeInkMapUnderLines(scroller);
    // Not placed before the list's place is known: the lines keep the one ink.
    expect(lines.map((line) => line.dataset.inkPlaced)).toEqual([undefined, undefined, undefined]);
    browser.report(248, 360);
    // The list stands at (71, 270) in the safe box; each line its offset lower.
    expect(lines.map((line) => line.style.backgroundPosition)).toEqual([
      '-71px -270px',
      '-71px -326px',
      '-71px -402px',
    ]);
    expect(lines.every((line) => line.dataset.inkPlaced === '')).toBe(true);
    scroller.scrollTop = 100;
    scroller.dispatchEvent(new Event('scroll'));
    browser.runFrames();
    expect(lines.map((line) => line.style.backgroundPosition)).toEqual([
      '-71px -170px',
      '-71px -226px',
      '-71px -302px',
    ]);
    // An entry moved by the list is placed again in the next frame, by the scroll its last
    // event read: reading it in the frame would lay the screen out before its time.
    const read = vi.spyOn(scroller, 'scrollTop', 'get');
    (lines[2]!.parentElement as HTMLElement).style.transform = 'translateY(140px)';
    await Promise.resolve();
    browser.runFrames();
    expect(lines[2]!.style.backgroundPosition).toBe('-71px -310px');
    expect(read).not.toHaveBeenCalled();
    stop();
  });

  test('reads nothing of a put-away panel’s list, places the entries its list moves there, and takes a report of 0 x 0 for nothing', async () => {
    const browser = heldBrowser();
    const { scroller, lines, fade } = listWith([0, 70]);
    const stop = placeInkMapUnderLines(scroller);
    browser.report(248, 360);
    expect(lines[1]!.style.backgroundPosition).toBe('-71px -340px');
    fade.classList.add('is-leaving');
    browser.report(0, 0);
    const read = vi.spyOn(scroller, 'scrollTop', 'get');
    const measured = vi.spyOn(scroller, 'getBoundingClientRect');
    // The list measures its entries while the panel is put away: the second moves up.
    (lines[1]!.parentElement as HTMLElement).style.transform = 'translateY(51px)';
    await Promise.resolve();
    browser.runFrames();
    expect(lines[1]!.style.backgroundPosition).toBe('-71px -321px');
    // Shown again at the size it had: it stands where it stood, and nothing is read then.
    fade.classList.remove('is-leaving');
    browser.report(248, 360);
    expect(read).not.toHaveBeenCalled();
    expect(measured).not.toHaveBeenCalled();
    stop();
  });

  test('a list scrolled while its panel is put away has its lines placed by the report that shows it again', async () => {
    const browser = heldBrowser();
    const { scroller, lines, fade } = listWith([0, 56]);
    const stop = placeInkMapUnderLines(scroller);
    browser.report(248, 360);
    fade.classList.add('is-leaving');
    const read = vi.spyOn(scroller, 'scrollTop', 'get');
    scroller.scrollTop = 40;
    scroller.dispatchEvent(new Event('scroll'));
    browser.runFrames();
    // Its scroll is not read while it is put away: the lines wait.
    expect(read).not.toHaveBeenCalled();
    expect(lines[1]!.style.backgroundPosition).toBe('-71px -326px');
    fade.classList.remove('is-leaving');
    browser.report(248, 360);
    expect(lines.map((line) => line.style.backgroundPosition)).toEqual(['-71px -230px', '-71px -286px']);
    stop();
  });

  test('reads an entry’s offset from the transform the list gives it', () => {
    const entry = document.createElement('div');
    entry.style.transform = 'translateY(123.5px)';
    expect(entryOffset(entry)).toBe(123.5);
  });
});
