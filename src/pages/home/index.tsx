import type { JSX } from 'solid-js';

// Stand-in until the home screen is built: shows the route's name.
export function HomePage(): JSX.Element {
  return <main>/home</main>;
}
