// The module worker that samples a picture under the panels away from the UI thread.
import { serveInBackground } from '../../../platform/worker/index.ts';
import { panelInkFor } from './panel_ink.ts';

serveInBackground(panelInkFor);
