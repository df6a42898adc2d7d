import AsyncStorage from '@react-native-async-storage/async-storage';

import { LANGUAGES, type Language } from '@/backend/contract';
import * as z from '@/backend/zod';

/**
 * What the home-screen widget may know of the app, written by the app as it
 * changes: who is signed in, whether the lock is on (then the widget shows
 * nothing of the account, whatever the app's state), and the app's language.
 */
export type WidgetState = { userId: string | null; lockOn: boolean; language: Language };

export const WIDGET_STATE_KEY = 'kivo:device:widget';

const stored = z.object({
  userId: z.nullable(z.string()),
  lockOn: z.boolean(),
  language: z.enum(LANGUAGES),
});

export const SIGNED_OUT: WidgetState = { userId: null, lockOn: false, language: 'en' };

export async function readWidgetState(): Promise<WidgetState> {
  try {
    const text = await AsyncStorage.getItem(WIDGET_STATE_KEY);
    const parsed = stored.safeParse(text === null ? null : JSON.parse(text));
    return parsed.success ? parsed.data : SIGNED_OUT;
  } catch {
    return SIGNED_OUT;
  }
}

export async function writeWidgetState(state: WidgetState): Promise<void> {
  await AsyncStorage.setItem(WIDGET_STATE_KEY, JSON.stringify(state)).catch(() => undefined);
}
