export * from './queryClient';
export * from './me';
export * from './models';
export * from './conversations';
export * from './messages';
export * from './tools';
export { accountOpenedAt, cacheRestored, cacheRestoring } from './accountCache';
export { onReachRetry, wireReachRetry, REACH_RETRY_MS } from './reachRetry';
