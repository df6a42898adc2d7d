/** The phone typesets natively: nothing to evaluate ahead. */
export function warmUpMath(): void {}
