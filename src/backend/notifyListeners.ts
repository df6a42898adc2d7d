/**
 * Tells a store's subscribers that it changed. Tests swap the runner for
 * React's act(), as the query cache's own, since stores change on their own
 * (a reply ending, a module arriving) rather than in an event.
 */
type Runner = (tell: () => void) => void;

let run: Runner = (tell) => tell();

export function notifyListeners(listeners: Iterable<() => void>): void {
  const list = [...listeners];
  if (list.length > 0) run(() => list.forEach((listener) => listener()));
}

export function setNotifyRunner(runner: Runner): void {
  run = runner;
}
