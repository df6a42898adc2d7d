import { useQuery } from '@tanstack/react-query';

import { api } from '../api';
import type { ChatTool } from '../contract';

export type ModelOption = {
  id: string;
  label: string;
  isDefault: boolean;
};

export const modelsKey = (tool: ChatTool) => ['models', tool] as const;

export function useModels(tool: ChatTool) {
  return useQuery({
    queryKey: modelsKey(tool),
    queryFn: () => api<ModelOption[]>(`/v1/models?tool=${encodeURIComponent(tool)}`),
  });
}
