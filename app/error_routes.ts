// The three routes by which an uncaught error reaches the crash reporter:
// unhandled promise rejections ("zone", fatal), errors thrown while React
// renders (the toolkit route, not fatal, passed on to the previous handler)
// and the window's own error events ("platform", fatal, marked handled).
import type { Disposable } from '../platform/ports/index';

export type ReportFn = (error: unknown, stack: string | undefined, context: string | undefined, fatal: boolean) => void;

export interface ToolkitErrorInfo {
  componentStack?: string | null;
}

export type ToolkitErrorHandler = (error: unknown, info: ToolkitErrorInfo) => void;

/** Prints a toolkit error the way React's own default handler does. */
export const presentToolkitError: ToolkitErrorHandler = (error) => {
  console.error(error);
};

/** The toolkit's current error handler; the React root forwards every caught and uncaught render error here. */
export const ToolkitErrors: { handler: ToolkitErrorHandler } = { handler: presentToolkitError };

export function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  return undefined;
}

/** "while rendering Foo" from React's component stack, or absent when there is none. */
export function describeToolkitContext(info: ToolkitErrorInfo): string | undefined {
  const stack = info.componentStack ?? '';
  for (const raw of stack.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const name = /^(?:at|in)\s+([^\s(]+)/.exec(line)?.[1] ?? /^([^\s@]+)@/.exec(line)?.[1];
    if (name) return `while rendering ${name}`;
  }
  return undefined;
}

export function installToolkitRoute(report: ReportFn): Disposable {
  const kept = ToolkitErrors.handler;
  ToolkitErrors.handler = (error, info) => {
    report(error, stackOf(error), describeToolkitContext(info), false);
    kept(error, info);
  };
  return {
    dispose: () => {
      ToolkitErrors.handler = kept;
    },
  };
}

interface ErrorEventLike extends Event {
  error?: unknown;
  message?: string;
}

interface RejectionEventLike extends Event {
  reason?: unknown;
}

export function installWindowRoutes(target: EventTarget, report: ReportFn): Disposable {
  const onRejection = (event: Event): void => {
    const reason = (event as RejectionEventLike).reason;
    report(reason, stackOf(reason), 'zone', true);
    event.preventDefault();
  };
  const onError = (event: Event): void => {
    const { error, message } = event as ErrorEventLike;
    const value = error ?? message ?? 'Unknown error';
    report(value, stackOf(error), 'platform', true);
    event.preventDefault();
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return {
    dispose: () => {
      target.removeEventListener('unhandledrejection', onRejection);
      target.removeEventListener('error', onError);
    },
  };
}
