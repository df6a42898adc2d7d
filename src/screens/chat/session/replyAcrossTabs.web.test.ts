import type * as ReplyAcrossTabs from './replyAcrossTabs.web';

// Every tab's channel of one name hears what the others post, never its own.
class Channel {
  static open: Channel[] = [];
  private listeners: ((event: { data: unknown }) => void)[] = [];
  constructor(readonly name: string) {
    Channel.open.push(this);
  }
  postMessage(data: unknown): void {
    // A channel taken out of `open` neither sends nor receives, which lets a test silence a tab
    // without any farewell.
    if (!Channel.open.includes(this)) return;
    for (const other of Channel.open)
      if (other !== this && other.name === this.name)
        other.listeners.forEach((listener) => listener({ data }));
  }
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.push(listener);
  }
}

type Tab = typeof ReplyAcrossTabs;
type ReplyNews = ReplyAcrossTabs.ReplyNews;

function openTab(): { tab: Tab; heard: ReplyNews[]; hide: () => void } {
  let tab!: Tab;
  let hide = () => {};
  const addEventListener = (type: string, listener: () => void) => {
    if (type === 'pagehide') hide = listener;
  };
  // The tabs share one `window`, so this is replaced for every tab before its module loads; each
  // `pagehide` listener then lands in its own tab's `hide`.
  Object.assign(window, { addEventListener });
  jest.isolateModules(() => {
    tab = jest.requireActual<Tab>('./replyAcrossTabs.web');
  });
  const heard: ReplyNews[] = [];
  tab.onReplyNews((news) => heard.push(news));
  // Wrapped so that `hide` is read when called, whenever the module registered its listener.
  return { tab, heard, hide: () => hide() };
}

beforeEach(() => {
  Channel.open = [];
  jest.useFakeTimers();
  Object.assign(globalThis, { BroadcastChannel: Channel });
});

afterEach(() => jest.useRealTimers());

describe('replies told across tabs', () => {
  it('tells start and end, and answers nothing of its own', () => {
    const replier = openTab();
    const watcher = openTab();
    replier.tab.tellReply('c1', true);
    replier.tab.tellReply('c1', false);
    expect(watcher.heard).toEqual([
      { id: 'c1', state: 'started' },
      { id: 'c1', state: 'ended' },
    ]);
    expect(replier.heard).toEqual([]);
  });

  it('keeps a long reply alive and lets a silent tab lapse', () => {
    // The replying tab has to be opened first: the `shift` further down silences the oldest
    // channel.
    const { tab: mod } = openTab();
    const watcher = openTab();
    mod.tellReply('c1', true);
    // Said again while it lasts, so the watcher never takes it for gone.
    jest.advanceTimersByTime(mod.REPLY_LAPSE_MS * 3);
    expect(watcher.heard.every((news) => news.state === 'started')).toBe(true);
    expect(watcher.heard.length).toBeGreaterThan(3);

    // The replying tab falls silent without a word (its page crashed).
    Channel.open.shift();
    jest.advanceTimersByTime(mod.REPLY_LAPSE_MS - 1);
    expect(watcher.heard.at(-1)).toEqual({ id: 'c1', state: 'started' });
    // The end may come up to one repeat interval late, so the exact millisecond of the lapse is
    // not tested.
    jest.advanceTimersByTime(mod.REPLYING_EVERY_MS);
    expect(watcher.heard.at(-1)).toEqual({ id: 'c1', state: 'ended' });
  });

  it('says a conversation ended only once every other tab replying there has', () => {
    const first = openTab();
    const second = openTab();
    const watcher = openTab();
    first.tab.tellReply('c1', true);
    second.tab.tellReply('c1', true);
    first.tab.tellReply('c1', false);
    expect(watcher.heard.at(-1)).toEqual({ id: 'c1', state: 'started' });
    // Still said of the one replying, never of the one gone silent after its end.
    jest.advanceTimersByTime(first.tab.REPLY_LAPSE_MS);
    expect(watcher.heard.at(-1)).toEqual({ id: 'c1', state: 'started' });
    second.tab.tellReply('c1', false);
    expect(watcher.heard.at(-1)).toEqual({ id: 'c1', state: 'ended' });
    // Each hears the other's reply, not its own.
    expect(first.heard).toContainEqual({ id: 'c1', state: 'started' });
    expect(second.heard).toContainEqual({ id: 'c1', state: 'ended' });
  });

  it('tells its replies ended when its page goes away', () => {
    const replier = openTab();
    const watcher = openTab();
    replier.tab.tellReply('c1', true);
    // No time is advanced after this, so the end must be told by the page's own handler and not by
    // a lapse.
    replier.hide();
    expect(watcher.heard.at(-1)).toEqual({ id: 'c1', state: 'ended' });
  });

  it('stops saying it once every reply ended', () => {
    const replier = openTab();
    const watcher = openTab();
    replier.tab.tellReply('c1', true);
    replier.tab.tellReply('c2', true);
    replier.tab.tellReply('c1', false);
    jest.advanceTimersByTime(replier.tab.REPLYING_EVERY_MS);
    expect(watcher.heard.at(-1)).toEqual({ id: 'c2', state: 'started' });
    replier.tab.tellReply('c2', false);
    // Counted after the last end was heard: two lapse spans without another entry show that the
    // repeats stopped and that no second end follows.
    const told = watcher.heard.length;
    jest.advanceTimersByTime(replier.tab.REPLY_LAPSE_MS * 2);
    expect(watcher.heard).toHaveLength(told);
  });
});
