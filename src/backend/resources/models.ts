/*
 * Loads the model options for one chat tool, checks the reply against a schema and caches each
 * tool's list under its own key; without a session the hook sends nothing.
 */
import { useQuery } from '@tanstack/react-query';
import * as z from '../zod';

import { api } from '../api';
import { modelOptionSchema, type ChatTool, type ModelOption } from '../contract';
import { useSignedIn } from './signedIn';

export type { ModelOption };

const modelsSchema = z.array(modelOptionSchema);

export const modelsKey = (tool: ChatTool) => ['models', tool] as const;

export function fetchModels(tool: ChatTool): Promise<ModelOption[]> {
  // Encoding keeps the tool a single query value.
  return api(`/v1/models?tool=${encodeURIComponent(tool)}`, { schema: modelsSchema });
}

export function useModels(tool: ChatTool) {
  return useQuery({
    queryKey: modelsKey(tool),
    queryFn: () => fetchModels(tool),
    enabled: useSignedIn(),
  });
}
