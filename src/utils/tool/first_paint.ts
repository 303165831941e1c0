/**
 * Runs `run` once the page has painted its first content (or, where paint timing is missing, after the
 * load event): for fetches the first screen must not wait behind.
 */
export function afterFirstPaint(run: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    window.addEventListener('load', () => setTimeout(run, 0), { once: true });
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    setTimeout(run, 0);
  });
  observer.observe({ type: 'paint', buffered: true });
}
