export { LockCover } from './LockCover';
export { LockSettingsRows } from './LockSettingsRows';
export { wireLockToAppState } from './lockStore';
