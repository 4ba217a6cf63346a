/**
 * Calls into the device are fire-and-forget: a bridge that throws, or a
 * promise that rejects, must never stop the story. These wrappers make that
 * the easy way to call.
 */

/** Runs `fn`; a throw is swallowed and `fallback` returned instead. */
export function safely<T>(fn: () => T, fallback: T): T;
export function safely(fn: () => void): void;
export function safely<T>(fn: () => T, fallback?: T): T | undefined {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/**
 * Starts an asynchronous device call and routes its outcome; a synchronous
 * throw counts as a failure. Handlers that throw are swallowed too.
 */
export function settle<T>(
  start: () => Promise<T>,
  onDone?: (value: T) => void,
  onFail?: (error: unknown) => void,
): void {
  let p: Promise<T>;
  try {
    p = start();
  } catch (err) {
    safely(() => onFail?.(err));
    return;
  }
  Promise.resolve(p).then(
    (v) => safely(() => onDone?.(v)),
    (err) => safely(() => onFail?.(err)),
  );
}

/** The message of a thrown value, for console lines and plain alerts. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
