type IdleCallback = (run: () => void, options?: { timeout: number }) => void;

/**
 * Resolves after the browser has painted the current frame: a callback in the next frame's animation step
 * runs before that frame's paint, a task it queues runs after it.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves once the page has loaded, `quietMs` more have passed and the browser has an idle moment. */
export function afterLoadAndQuiet(quietMs: number): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => addEventListener('load', () => resolve(), { once: true }));
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  return loaded
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, quietMs)))
    .then(() => new Promise<void>((resolve) => (idle ? idle(resolve, { timeout: 1000 }) : resolve())));
}
