/*
 * Runs the widget from stored state to drawn output: each content test writes the widget state,
 * lets the content be read from the device's storage and library, and passes the result through
 * the widget library's own tree builder. The checks then look at the texts and links in that tree,
 * not at the components. Before each test the storage is emptied and one account's library is
 * filled again, so hidden conversations are hidden by the state and not for lack of data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deleteLibrary, openLibrary } from '@/backend/library/openLibrary';
import { saveSummaries } from '@/backend/library/store';
import type { ConversationSummary } from '@/backend/resources';
import type { JSX } from 'react';

import { ANDROID_WIDGETS } from '../../app.config';
import { ASK_WIDGET, askWidget, RECENT_WIDGET } from './AskWidget';
import { widgetContent } from './widgetTask';
import { WIDGET_STATE_KEY, type WidgetState } from './widgetState';

type Tree = { type: string; props: Record<string, unknown>; children?: Tree[] };

// The library's own tree builder: what the launcher is handed.
const { buildWidgetTree } = jest.requireActual<{ buildWidgetTree: (element: JSX.Element) => Tree }>(
  'react-native-android-widget/lib/commonjs/api/build-widget-tree',
);

/**
 * The parent comes before its children and siblings keep their order, so the collected texts and
 * links can be compared as ordered lists.
 */
function flatten(tree: Tree): Tree[] {
  return [tree, ...(tree.children ?? []).flatMap(flatten)];
}

function drawn(element: JSX.Element) {
  const nodes = flatten(buildWidgetTree(element));
  return {
    texts: nodes.flatMap((node) => (typeof node.props.text === 'string' ? [node.props.text] : [])),
    links: nodes.flatMap((node) => {
      // A node without click data or without a link adds nothing, so the list holds link taps
      // only; a tap that just opens the app does not appear.
      const data = node.props.clickActionData as { uri?: string } | undefined;
      return data?.uri ? [data.uri] : [];
    }),
  };
}

/**
 * Newest first. The fourth entry shows that the list is cut at three, and the second has no title,
 * so it must come out as the untitled text.
 */
const recent = [
  { id: 'c1', title: 'Trip to Samarkand', tool: 'chat', updatedAt: '2026-12-30T10:00:00Z' },
  { id: 'c2', title: null, tool: 'translate', updatedAt: '2026-12-29T10:00:00Z' },
  { id: 'c3', title: 'Budget', tool: 'chat', updatedAt: '2026-12-28T10:00:00Z' },
  { id: 'c4', title: 'Older', tool: 'chat', updatedAt: '2026-12-27T10:00:00Z' },
] satisfies ConversationSummary[];

/** The account's library on the device, holding its conversations as the app writes them. */
async function saveCopy(userId: string) {
  const opened = await openLibrary(userId);
  // Failing here keeps a broken setup from passing for an account with no conversations.
  if (!opened) throw new Error('no library');
  await saveSummaries(opened.db, recent);
  // Closed before the widget code runs, so its read does not lean on a connection left open by the
  // setup.
  await opened.db.close();
}

/**
 * Written straight to storage rather than through writeWidgetState, which swallows a failed write;
 * here the failure reaches the test.
 */
const setState = (state: WidgetState) =>
  AsyncStorage.setItem(WIDGET_STATE_KEY, JSON.stringify(state));

// No widget state is written here, so a test that sets none sees a device where the app never
// wrote it.
beforeEach(async () => {
  await AsyncStorage.clear();
  await deleteLibrary('u1');
  await saveCopy('u1');
});

describe('what the widgets show', () => {
  it('the 4×2 widget lists the three most recent conversations, each opening its own', async () => {
    await setState({ userId: 'u1', lockOn: false, language: 'en' });
    const { light, dark } = askWidget(await widgetContent(true));
    for (const theme of [light, dark]) {
      const { texts, links } = drawn(theme);
      expect(texts).toEqual([
        'Ask KIVO',
        '🎙',
        'Translate',
        'Trip to Samarkand',
        'Untitled chat',
        'Budget',
      ]);
      expect(links).toEqual([
        'kivo://incoming?tool=chat',
        'kivo://chat?voice=1',
        'kivo://incoming?tool=translate',
        'kivo://chat?id=c1',
        'kivo://chat?id=c2',
        'kivo://chat?id=c3',
      ]);
    }
  });

  // [case, state, texts of the 4×2 widget]
  const hidden: [string, WidgetState | null, string[]][] = [
    [
      'signed out',
      { userId: null, lockOn: false, language: 'en' },
      ['Ask KIVO', '🎙', 'Translate', 'Open KIVO to see your conversations'],
    ],
    [
      'locked',
      { userId: 'u1', lockOn: true, language: 'ru' },
      ['Спросить KIVO', '🎙', 'Перевести', 'Откройте KIVO, чтобы увидеть свои разговоры'],
    ],
    ['never written', null, ['Ask KIVO', '🎙', 'Translate', 'Open KIVO to see your conversations']],
    [
      'an account without a saved copy',
      { userId: 'u2', lockOn: false, language: 'uz' },
      ["KIVOdan so'rang", '🎙', 'Tarjima', "Hozircha suhbatlar yo'q"],
    ],
  ];
  // For u1 the library holds conversations throughout, so the signed-out and locked rows prove the
  // hiding. The u2 row may show its list but has nothing stored, hence the "none yet" text in
  // place of the "open the app" one.
  it.each(hidden)('%s: nothing of the account', async (_name, state, texts) => {
    if (state) await setState(state);
    const { light } = askWidget(await widgetContent(true));
    expect(drawn(light).texts).toEqual(texts);
    expect(drawn(light).links.some((link) => link.includes('id='))).toBe(false);
  });

  it('the 4×1 widget has no list, and a device without the library shows none', async () => {
    await setState({ userId: 'u1', lockOn: false, language: 'en' });
    expect(drawn(askWidget(await widgetContent(false)).light).texts).toEqual([
      'Ask KIVO',
      '🎙',
      'Translate',
    ]);
    // The state still names u1 as signed in and unlocked, so the content holds an empty list, not
    // null, and the text is the one for no conversations.
    await deleteLibrary('u1');
    expect(drawn(askWidget(await widgetContent(true)).light).texts).toContain(
      'No conversations yet',
    );
  });

  it('draws under the names the build declares', () => {
    // The comparison covers order as well as names: the widget without a list is declared first.
    expect(ANDROID_WIDGETS.map((widget) => widget.name)).toEqual([ASK_WIDGET, RECENT_WIDGET]);
  });
});
