// The two last-resort hooks. Errors that React reports (caught by a boundary or not) are
// "FATAL"; everything else that nobody caught (timers, promise chains, event handlers) is
// "UNCAUGHT". Both only log: the app keeps running.
import { diag, errorText } from '../lib/diagnostics';

function stackText(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' && error.stack !== ''
    ? error.stack
    : 'null';
}

function fatalLine(error: unknown): string {
  return `FATAL: ${errorText(error)}\n${stackText(error)}`;
}

function uncaughtLine(error: unknown): string {
  return `UNCAUGHT: ${errorText(error)}\n${stackText(error)}`;
}

/** For the React root's error callbacks: the usual console report, then the log line. */
export function reportFatal(error: unknown): void {
  console.error(error);
  diag(fatalLine(error));
}

/** Logs every error and rejected promise that reaches the window; returns the uninstaller. */
export function installUncaughtHooks(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    diag(uncaughtLine(event.error ?? event.message));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    diag(uncaughtLine(event.reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
