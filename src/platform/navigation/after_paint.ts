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
