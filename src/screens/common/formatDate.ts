import { i18n } from '@/i18n/setup';

/**
 * The date part only, written the way the app's language writes dates
 * (25.12.2026 in Russian, 25/12/2026 in Uzbek, 12/25/2026 in English),
 * whatever the device's own region.
 */
export function formatDate(value: string, language: string = i18n.language): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(language);
}
