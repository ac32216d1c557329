import type { JSX } from 'solid-js';

/**
 * A panel's header and the thin divider under it. The header's `id` lets the part of the
 * panel that takes the focus be named by it, so the name is said once on the way in.
 */
export function panelHeader(id: string, header: string): JSX.Element {
  return (
    <>
      <h2 class="home-panel-header" id={id}>
        {header}
      </h2>
      <hr class="home-panel-divider" />
    </>
  );
}
