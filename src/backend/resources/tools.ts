/*
 * Loads the tool list, checked as an array, under one key shared by all callers, and fetches it
 * only while there is a session.
 */
import { useQuery } from '@tanstack/react-query';
import * as z from '../zod';

import { api } from '../api';
import { toolInfoSchema, type ToolInfo } from '../contract';
import { useSignedIn } from './signedIn';

export type { ToolInfo };

const toolsSchema = z.array(toolInfoSchema);

export const toolsKey = ['tools'] as const;

export function useTools() {
  return useQuery({
    queryKey: toolsKey,
    queryFn: () => api('/v1/tools', { schema: toolsSchema }),
    enabled: useSignedIn(),
  });
}
