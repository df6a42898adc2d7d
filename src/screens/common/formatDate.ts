// The date part only, in the device's default format: no locale is passed on
// purpose, so the app's chosen language does not change how dates read.
export function formatDate(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}
