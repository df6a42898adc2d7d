/* eslint-disable @typescript-eslint/no-require-imports */
import { notifyManager } from '@tanstack/react-query';
import * as React from 'react';

import { settled } from '@/backend/testing/settle';
import { setNotifyRunner } from '@/backend/notifyListeners';

import type * as Library from '@testing-library/react-native';

// Registered before the testing library loads, so it runs before the library
// unmounts what the test rendered.
afterEach(settled);

const { act, configure } = require('@testing-library/react-native') as typeof Library;

// The full suite runs many workers at once; screens that wait on a real local
// server need more than the default second under that load, above all with a cold transform cache.
configure({ asyncUtilTimeout: 15000 });

// The query cache and the app's own stores tell their observers on timers and
// answers of their own; told inside act(), the renders they cause belong to the
// test like any other update.
notifyManager.setNotifyFunction((callback) => act(callback));
// Inside an act() already (an event, a render), the scope that is open takes the renders.
const internals = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown[] | null };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
setNotifyRunner((tell) => (internals.actQueue === null ? act(tell) : tell()));
