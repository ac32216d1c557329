export { onBack, takeBackStaleGuard } from './back_guard.ts';
