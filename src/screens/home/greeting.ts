// First word of the display name; none for a missing name or one that starts
// with a space.
export function greetingName(displayName: string | null | undefined): string | null {
  if (displayName == null) return null;
  const first = displayName.split(' ')[0] ?? '';
  return first === '' ? null : first;
}
