/*
 * Turns the tool catalogue into the rows the tools screen draws. Tools and their order come from
 * TOOL_TYPES, so a missing catalogue still yields a full list, with each row unavailable and
 * without a cost.
 */
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

import { CHAT_TOOLS, TOOL_TYPES, type ToolType } from '@/backend/contract';
import type { ToolInfo } from '@/backend/resources';

type IconName = ComponentProps<typeof Ionicons>['name'];

export const TOOL_ICONS = {
  chat: 'chatbubble-outline',
  image: 'image-outline',
  tts: 'volume-high-outline',
  stt: 'mic-outline',
  video: 'videocam-outline',
  translate: 'language-outline',
  writing: 'create-outline',
  coding: 'code-slash-outline',
  document: 'document-text-outline',
  summarize: 'list-outline',
} as const satisfies Record<ToolType, IconName>;

export type ToolRow = {
  tool: ToolType;
  icon: IconName;
  available: boolean;
  creditCost: number | null;
};

/**
 * Widened to strings so that includes accepts any ToolType, not just the chat ones.
 */
const chatTools: readonly string[] = CHAT_TOOLS;

// One row per known tool, in the fixed order; the catalogue only decides
// availability and cost. Only chat tools can ever be opened here.
export function buildToolRows(catalogue: readonly ToolInfo[] | undefined): ToolRow[] {
  const byName = new Map<string, ToolInfo>();
  // If a tool is listed twice, the later entry wins.
  for (const entry of catalogue ?? []) byName.set(entry.tool, entry);
  return TOOL_TYPES.map((tool) => {
    const entry = byName.get(tool);
    const available = entry?.available === true && chatTools.includes(tool);
    // An unavailable tool keeps its listed cost: writing at 2 gives available false, creditCost 2.
    return { tool, icon: TOOL_ICONS[tool], available, creditCost: entry ? entry.creditCost : null };
  });
}
