/*
 * Drives the reply notices end to end with a test query client and a platform made of mocks. Each
 * case sets the screen, reports a started reply and, where it matters, a landed one, then waits
 * for the promises to finish before looking at the calls to ask or show. The signed-in account and
 * the shown conversation come from the shared setup, and cases change only what they test.
 */
import { meKey, recentConversationsKey } from '@/backend/resources';
import { i18n } from '@/i18n';
import { createTestQueryClient } from '@/test-utils';

import type { NoticePermission } from './replyNoticeRule';
import { createReplyNotices } from './replyNotices';

/**
 * Unless told otherwise, permission is granted, the app is hidden and the switch is on, so a
 * landed reply does raise a notice.
 */
function setUp({ permission = 'granted' as NoticePermission, visible = false, push = true } = {}) {
  const queryClient = createTestQueryClient();
  queryClient.setQueryData(meKey, { settings: { pushEnabled: push } });
  queryClient.setQueryData(recentConversationsKey, {
    items: [{ id: 'c1', title: 'Trip to Samarkand', tool: 'chat', updatedAt: '' }],
  });
  // The permission mock keeps its given answer even after ask grants, so the two are independent
  // here.
  const platform = {
    permission: jest.fn(async () => permission),
    ask: jest.fn(async (): Promise<NoticePermission> => 'granted'),
    show: jest.fn(async () => undefined),
    visible: () => visible,
    onOpen: () => () => undefined,
  };
  const fetchTitle = jest.fn(async () => 'From the server');
  const notices = createReplyNotices({
    platform,
    queryClient,
    t: (key) => i18n.t(key),
    fetchTitle,
  });
  // Has to come before started, which records the account on screen as the sender; without it the
  // sender would be null and no reply would be told.
  notices.setScreen({ userId: 'u1', conversationId: 'c1' });
  return { notices, platform, fetchTitle };
}

/**
 * started and landed return before their promise work is done. A zero timer runs after the pending
 * promise callbacks, so without this wait a "not called" check would pass too early.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

// The language belongs to the shared i18n instance, so a case that switches it would otherwise
// affect the next ones.
afterEach(() => i18n.changeLanguage('en'));

it('tells of a reply that landed away: its title, its first line, in the app language', async () => {
  const { notices, platform } = setUp();
  const owner = {};
  notices.started(owner);
  // Switched between start and landing: the Russian channel name expected below proves that texts
  // are looked up when the notice is written.
  await i18n.changeLanguage('ru');
  notices.landed(owner, { conversationId: 'c1', text: '**Samarkand** is 300 km away.\nMore.' });
  await settle();
  expect(platform.show).toHaveBeenCalledWith(
    { title: 'Trip to Samarkand', body: 'Samarkand is 300 km away.', conversationId: 'c1' },
    'Ответы',
  );
});

it('a new conversation takes its title from the server, or says it is new', async () => {
  const { notices, platform, fetchTitle } = setUp();
  const owner = {};
  notices.started(owner);
  // c9 is not in the seeded cache, which holds c1 alone, so the title has to be fetched.
  notices.landed(owner, { conversationId: 'c9', text: 'Hi' });
  await settle();
  expect(platform.show).toHaveBeenLastCalledWith(
    expect.objectContaining({ title: 'From the server', conversationId: 'c9' }),
    'Replies',
  );
  fetchTitle.mockRejectedValueOnce(new Error('offline'));
  // Landing forgets the owner, so the same object must be started again before its second reply.
  notices.started(owner);
  notices.landed(owner, { conversationId: 'c9', text: 'Hi' });
  await settle();
  expect(platform.show).toHaveBeenLastCalledWith(
    expect.objectContaining({ title: 'New chat' }),
    'Replies',
  );
});

it('asks at the first send with the switch on, not with it off, and never once answered', async () => {
  const undecided = setUp({ permission: 'undetermined' });
  undecided.notices.started({});
  await settle();
  expect(undecided.platform.ask).toHaveBeenCalledTimes(1);

  const off = setUp({ permission: 'undetermined', push: false });
  off.notices.started({});
  await settle();
  expect(off.platform.ask).not.toHaveBeenCalled();

  const refused = setUp({ permission: 'denied' });
  refused.notices.started({});
  await settle();
  expect(refused.platform.ask).not.toHaveBeenCalled();
});

it('says nothing of a reply on screen, or of one sent by an account since signed out', async () => {
  const looking = setUp({ visible: true });
  const owner = {};
  looking.notices.started(owner);
  looking.notices.landed(owner, { conversationId: 'c1', text: 'Hi' });
  await settle();
  expect(looking.platform.show).not.toHaveBeenCalled();

  const other = setUp();
  other.notices.started(owner);
  // The sender was recorded as u1 and the screen now says u2, which is enough to silence the reply
  // although permission and switch allow it.
  other.notices.setScreen({ userId: 'u2', conversationId: null });
  other.notices.landed(owner, { conversationId: 'c1', text: 'Hi' });
  await settle();
  expect(other.platform.show).not.toHaveBeenCalled();
});
