import type { Dialogs } from './shell/dialogs';
import { STARTUP_ERROR_TITLE, startupErrorText } from './startup-log';

export interface FailureTarget {
  startupLog(message: string, error?: unknown): void;
  dialogs: Dialogs;
  startupLogPath(): string;
}

/** What an exception that nothing caught does: it is logged and shown; the Host keeps running. */
export function onUncaughtException(target: FailureTarget, error: unknown): void {
  target.startupLog('Uncaught exception', error);
  void target.dialogs.showErrorBox(STARTUP_ERROR_TITLE, startupErrorText(error, target.startupLogPath()));
}

/** An asynchronous failure that nothing handled is logged only. */
export function onUnhandledRejection(target: FailureTarget, reason: unknown): void {
  target.startupLog('Unhandled rejection', reason instanceof Error ? reason : new Error(String(reason)));
}

/** Installs both process-wide handlers; answers a function that removes them. */
export function installFailureHandlers(target: FailureTarget): () => void {
  const uncaught = (error: unknown) => onUncaughtException(target, error);
  const unhandled = (reason: unknown) => onUnhandledRejection(target, reason);
  process.on('uncaughtException', uncaught);
  process.on('unhandledRejection', unhandled);
  return () => {
    process.off('uncaughtException', uncaught);
    process.off('unhandledRejection', unhandled);
  };
}
