/**
 * Runs `run` once the screen on show has painted and the page is idle, or after `timeoutMs`
 * at the latest: for work that readies the next screen, which must not compete with the
 * current screen's first frame. Engines without `requestIdleCallback` (Safari) wait a moment.
 */
export function whenPaintedAndIdle(run: () => void, timeoutMs: number): void {
  const whenIdle =
    window.requestIdleCallback ?? ((idle: () => void) => setTimeout(idle, 50) as unknown as number);
  requestAnimationFrame(() => whenIdle(run, { timeout: timeoutMs }));
}

/**
 * Runs `run` in a task of its own once the next frame has been drawn, and answers a function
 * that cancels it: for work that a screen can show a frame later, and that would otherwise
 * lengthen the task before that frame. Nothing runs while the page is hidden, as no frame is.
 */
export function whenPainted(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame's callbacks run before it is drawn; a timer set from one runs after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
