/**
 * The least an app that reads its settings before it paints must do: start a worker, read one
 * small file from the private file system there through a sync access handle, and only then
 * render the logo above the title with Solid. The service worker is registered once that
 * first screen is drawn, as the app registers its own.
 */
import { render } from 'solid-js/web';
// Inside this chunk, as the app's page carries its storage worker: no round trip of its own.
import SettingsWorker from './settings_worker.ts?worker&inline';

function readSettings(): Promise<string> {
  const worker = new SettingsWorker();
  return new Promise((resolve) => worker.addEventListener('message', (event) => resolve(String(event.data))));
}

function Splash(props: { readonly title: string }) {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        'flex-direction': 'column',
        'align-items': 'center',
        'justify-content': 'center',
      }}
    >
      <img src="/assets/logo.png" srcset="/assets/logo.png 3x" alt="" />
      <div style={{ height: '10px' }} />
      <b style={{ 'font-size': '20px' }}>{props.title}</b>
    </div>
  );
}

const title = (await readSettings()) || 'Velmora';
render(() => <Splash title={title} />, document.getElementById('root')!);
requestAnimationFrame(() => setTimeout(() => void navigator.serviceWorker?.register('/sw.js')));
