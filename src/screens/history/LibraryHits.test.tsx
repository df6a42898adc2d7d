/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type * as AccountCache from '@/backend/resources/accountCache';
import type * as Store from '@/backend/library/store';
import { conversation } from '@/screens/common/testing/fixtures';
import { renderTab } from '@/screens/common/testing/renderTab';
import { json, setUpScreenBackend } from '@/screens/common/testing/screenBackend';

import type * as HistoryModule from './History';

const backend = setUpScreenBackend();
/**
 * Only the type is imported above, and that import is erased. The screen's module is therefore
 * loaded by the `require` in `beforeAll`, after `setUpScreenBackend()` has run.
 */
let History: typeof HistoryModule.History;
beforeAll(() => {
  ({ History } = require('./History') as typeof HistoryModule);
});

describe('a hit in the messages', () => {
  it('opens its conversation with the find bar on the word as written, at its message', async () => {
    const trip = conversation('c-7', { title: 'Trip' });
    backend.on('GET /v1/conversations', json({ items: [trip], nextCursor: null }));
    const { getPathname, getSearchParams } = renderTab('history', History);
    await screen.findByRole('button', { name: 'Trip' });
    const { withStoredLibrary } =
      require('@/backend/resources/accountCache') as typeof AccountCache;
    const { saveMessages, saveSummaries } = require('@/backend/library/store') as typeof Store;
    // The stubbed endpoint supplies the list alone, so the message text has to be put into the
    // device's library before the search can find it there.
    await withStoredLibrary(async (db) => {
      await saveSummaries(db, [trip]);
      await saveMessages(
        db,
        'c-7',
        [
          { id: 'm-1', role: 'USER', content: 'Which flight?' },
          { id: 'm-2', role: 'ASSISTANT', content: 'Your flight is **TK 1835**, from Tashkent.' },
        ],
        1,
      );
    });

    fireEvent.changeText(screen.getByLabelText('Search titles and messages'), 'tashk');
    // The hit's label starts with Open “Trip”, which tells it apart from the list's own button,
    // named exactly Trip.
    fireEvent.press(await screen.findByRole('button', { name: /^Open “Trip”/ }));
    await waitFor(() => expect(getPathname()).toBe('/chat'));
    // Typing `tashk` must give `Tashkent`: the find text is cut from the stored message, whole
    // word and capital included, not copied from the search field.
    expect(getSearchParams()).toEqual({ id: 'c-7', tool: 'chat', find: 'Tashkent', at: 'm-2' });
  });
});
