/**
 * KaTeX is the largest module of the reply chunk, and the library evaluates it
 * the first time a reply is drawn: inside the task that opens a conversation.
 * Evaluated while the page is idle instead, that task only typesets.
 */
export function warmUpMath(): void {
  const evaluate = () => {
    // Evaluated, not imported: the module is the one the library requires.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('katex');
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(evaluate);
  else setTimeout(evaluate, 0);
}
