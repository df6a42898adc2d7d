import { conversation } from '@/screens/common/testing/fixtures';

import { leadWithPins, type Pin } from './pins';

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
