export { onBack } from './back_guard.ts';
