import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { ToolType } from '../contract';

export type ToolInfo = {
  tool: ToolType;
  available: boolean;
  creditCost: number;
};

export const toolsKey = ['tools'] as const;

export function useTools() {
  return useQuery({
    queryKey: toolsKey,
    queryFn: () => api<ToolInfo[]>('/v1/tools'),
  });
}
