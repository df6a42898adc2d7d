import {
  CHAT_TOOLS,
  TOOL_TYPES,
  type ChatTool,
  type ToolType,
} from '../../src/backend/contract.ts';

export type Model = { id: string; label: string };

export type ToolState = {
  /** The service offers the tool (false answers TOOL_DISABLED). */
  available: boolean;
  /** The tool has models behind it (false answers TOOL_NOT_CONFIGURED). */
  configured: boolean;
  creditCost: number;
  /** Replies per user and day; null for no limit. */
  dailyLimit: number | null;
};

// Fixed ids so that a model chosen in the app stays valid across restarts.
export const MODELS = {
  swift: { id: '6f1c2a10-4b7e-4c1a-9d1e-0a1b2c3d4e01', label: 'KIVO Swift' },
  pro: { id: '6f1c2a10-4b7e-4c1a-9d1e-0a1b2c3d4e02', label: 'KIVO Pro' },
  code: { id: '6f1c2a10-4b7e-4c1a-9d1e-0a1b2c3d4e03', label: 'KIVO Code' },
  lingua: { id: '6f1c2a10-4b7e-4c1a-9d1e-0a1b2c3d4e04', label: 'KIVO Lingua' },
} as const satisfies Record<string, Model>;

/** Models per chat tool; the first one is the default. */
export const TOOL_MODELS = {
  chat: [MODELS.swift, MODELS.pro],
  translate: [MODELS.lingua, MODELS.swift],
  writing: [MODELS.pro, MODELS.swift],
  coding: [MODELS.code, MODELS.pro],
  summarize: [MODELS.swift, MODELS.pro],
  document: [MODELS.pro],
} as const satisfies Record<ChatTool, readonly Model[]>;

const COSTS = {
  chat: 1,
  image: 5,
  tts: 2,
  stt: 2,
  video: 10,
  translate: 1,
  writing: 2,
  coding: 2,
  document: 3,
  summarize: 2,
} as const satisfies Record<ToolType, number>;

// "image" is offered by the service but has no chat; the app must still dim it.
const OFFERED: readonly ToolType[] = [...CHAT_TOOLS, 'image'];

export function defaultToolStates(): Record<ToolType, ToolState> {
  return Object.fromEntries(
    TOOL_TYPES.map((tool) => [
      tool,
      {
        available: OFFERED.includes(tool),
        configured: OFFERED.includes(tool),
        creditCost: COSTS[tool],
        dailyLimit: null,
      },
    ]),
  ) as Record<ToolType, ToolState>;
}

export function findModel(id: string): Model | undefined {
  return Object.values(MODELS).find((model) => model.id === id);
}
