export * from './queryClient';
export * from './me';
export * from './models';
export * from './conversations';
export * from './messages';
export * from './tools';
export {
  accountOpenedAt,
  cacheRestored,
  cacheRestoring,
  forgetStoredConversation,
  libraryRebuilt,
  readStoredMessages,
} from './accountCache';
export { librarySyncStatus } from './librarySync';
export * from './librarySearch';
export * from './replyVersions';
export { onReachRetry, wireReachRetry, REACH_RETRY_MS } from './reachRetry';
