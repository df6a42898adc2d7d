import { conversation } from '@/screens/common/testing/fixtures';
import { createTestQueryClient } from '@/test-utils';

import { adjacentConversation, allConversationsKey } from './conversations';
import { leadWithPins, pinsKey, type Pin } from './pins';

describe('leadWithPins', () => {
  const pin = (id: string, summary: Pin['summary'] = null): Pin => ({ id, pinnedAt: 1, summary });

  it('leads with the pins in their order, as the list has them, else as the device kept them', () => {
    const items = [conversation('a'), conversation('b', { title: 'Renamed' }), conversation('c')];
    const { pinned, rest } = leadWithPins(items, [
      // Not loaded yet (a later page): its kept summary stands in.
      pin('far', conversation('far')),
      pin('b', conversation('b', { title: 'Old title' })),
      // Known nowhere yet: it waits rather than draw an empty card.
      pin('unknown'),
    ]);
    expect(pinned).toEqual([conversation('far'), conversation('b', { title: 'Renamed' })]);
    expect(rest.map((item) => item.id)).toEqual(['a', 'c']);
  });
});

describe('adjacentConversation', () => {
  // History reads the pinned first: Alt+↑/↓ moves through the rows as they are drawn.
  const client = createTestQueryClient();
  client.setQueryData(allConversationsKey, {
    pages: [{ items: ['a', 'b', 'c'].map((id) => conversation(id)), nextCursor: '' }],
    pageParams: [''],
  });
  client.setQueryData<Pin[]>(pinsKey, [{ id: 'c', pinnedAt: 1, summary: null }]);

  it.each([
    [null, 1, 'c'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['b', 1, null],
    ['c', -1, null],
    ['gone', 1, null],
  ] as const)('from %s by %d: %s', (from, step, to) => {
    expect(adjacentConversation(client, from, step)?.id ?? null).toBe(to);
  });
});
