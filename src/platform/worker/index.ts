export {
  keepInBackground,
  REPLY_SLICE_LENGTH,
  runInBackground,
  serveInBackground,
  startInProcessWorker,
  Transferring,
} from './background.ts';
export type { BackgroundScope, BackgroundWorker, KeptBackgroundWorker } from './background.ts';
