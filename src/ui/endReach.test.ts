import { EndReach } from './endReach';

describe('EndReach', () => {
  const area = { offset: 0, visible: 800 };

  it('counts a short first page as near the end', () => {
    const reach = new EndReach(0.5);
    reach.measure({ ...area, content: 1100 }, 11);
    expect(reach.snapshot()).toEqual({ near: true, items: 11 });
  });

  it('waits for a new page to be drawn before it says where the end is', () => {
    const reach = new EndReach(0.5);
    reach.measure({ ...area, content: 1100 }, 11);
    // The next page's rows have not been laid out yet: the height is the old one.
    reach.measure({ content: 1100 }, 22);
    expect(reach.snapshot()).toEqual({ near: true, items: 11 });
    // Drawn: the end is far below now.
    reach.measure({ content: 2100 }, 22);
    expect(reach.snapshot()).toEqual({ near: false, items: 22 });
  });

  it('measures again once the reader scrolls near the new end', () => {
    const reach = new EndReach(0.5);
    reach.measure({ ...area, content: 1100 }, 11);
    reach.measure({ content: 2100 }, 22);
    reach.measure({ offset: 1000 }, 22);
    expect(reach.snapshot()).toEqual({ near: true, items: 22 });
  });
});
