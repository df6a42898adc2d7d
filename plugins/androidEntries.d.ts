/*
 * Types the CommonJS plugin as a callable that also carries its two entry tables.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withAndroidEntries: ConfigPlugin & {
  SELECTION_ENTRIES: readonly { alias: string; label: string }[];
  SHORTCUTS: readonly { id: string; link: string; label: string; icon: string }[];
};
export = withAndroidEntries;
