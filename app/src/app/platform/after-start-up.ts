/**
 * Runs the task once the page has loaded and the browser is idle: for work the first screen does
 * not need, so that it does not compete with the first screen for the network and the processor.
 */
export function afterStartUp(task: () => void): void {
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: 2000 })
      : setTimeout(task);
  if (document.readyState === 'complete') {
    whenIdle();
  } else {
    window.addEventListener('load', whenIdle, { once: true });
  }
}
