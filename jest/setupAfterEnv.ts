import { notifyManager } from '@tanstack/react-query';
import { act, configure } from '@testing-library/react-native';

// The full suite runs many workers at once; screens that wait on a real local
// server need more than the default second under that load, above all with a cold transform cache.
configure({ asyncUtilTimeout: 15000 });

// The query cache tells its observers on a timer of its own; told inside act(),
// the renders it causes belong to the test like any other update.
notifyManager.setNotifyFunction((callback) => act(callback));
