/**
 * Errors nobody caught (a throw in a timer or an event handler, a promise rejection nobody awaited)
 * are logged through the redacting log, so that none passes silently on a TV nobody watches.
 */
import { errText } from './errors';
import { log } from './log';

type ErrorTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Starts logging the window's uncaught errors and unhandled rejections; answers the way to stop. */
export function logUncaughtErrors(target: ErrorTarget): () => void {
  const onError = (e: ErrorEvent) => log(`❌ Uncaught error: ${e.error !== undefined && e.error !== null ? errText(e.error) : e.message}`);
  const onRejection = (e: PromiseRejectionEvent) => log(`❌ Unhandled promise rejection: ${errText(e.reason)}`);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
