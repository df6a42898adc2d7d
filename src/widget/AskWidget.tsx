/*
 * Draws the home-screen widget as element trees for the Android widget library, from content that
 * was read beforehand. The exported function builds one tree per theme from the same content, and
 * the colours are passed down as props from there, since nothing here uses hooks or context. The
 * frame picks the texts of the content's language and always draws the ask row; the conversation
 * list follows only when the content asks for it. Taps carry a link or open the app, so no
 * callback is needed.
 */
import { FlexWidget, TextWidget, type ColorProp } from './widgetLibrary';

import type { Language } from '@/backend/contract';
import { en, ru, uz, type Catalogue } from '@/i18n';
import { darkColors, lightColors, type ThemeColors } from '@/ui/tokens';

import type { WidgetConversation } from './recentConversations';

/**
 * The task handler compares the launcher's widget name with these, and the tests hold them equal
 * to the names in the app config, so a rename has to be made in both places.
 */
export const ASK_WIDGET = 'AskKivo';
export const RECENT_WIDGET = 'AskKivoRecent';

/** The links the widget opens: the same ones the launcher shortcuts use. */
export const WIDGET_LINKS = {
  ask: 'kivo://incoming?tool=chat',
  voice: 'kivo://chat?voice=1',
  translate: 'kivo://incoming?tool=translate',
  // The id is escaped so that it stays one query value: an id of "a&b" becomes "a%26b" instead of
  // ending at the "&".
  conversation: (id: string) => `kivo://chat?id=${encodeURIComponent(id)}`,
} as const;

/**
 * Keyed by the whole Language type, so a language added there does not compile until its catalogue
 * is listed here.
 */
const CATALOGUES: Record<Language, Catalogue> = { en, ru, uz };

export type WidgetContent = {
  language: Language;
  /** null: nothing of the account may show (signed out, or the lock is on). */
  recent: WidgetConversation[] | null;
  /** The 4×2 widget, with the recent conversations. */
  withRecent: boolean;
};

function color(value: string): ColorProp {
  // The theme's colours are hex already; the widget library wants it said in the type.
  return value as ColorProp;
}

/**
 * The radius is half the height (22 of 44), which makes both ends fully round.
 */
function Pill({ text, uri, colors }: { text: string; uri: string; colors: ThemeColors }) {
  return (
    <FlexWidget
      clickAction="OPEN_URI"
      clickActionData={{ uri }}
      style={{
        height: 44,
        paddingHorizontal: 14,
        borderRadius: 22,
        justifyContent: 'center',
        backgroundColor: color(colors.accentSoft),
      }}
    >
      <TextWidget text={text} style={{ fontSize: 14, color: color(colors.accent) }} />
    </FlexWidget>
  );
}

function AskRow({ colors, texts }: { colors: ThemeColors; texts: Catalogue['widget'] }) {
  return (
    <FlexWidget
      style={{ flexDirection: 'row', alignItems: 'center', flexGap: 8, width: 'match_parent' }}
    >
      <FlexWidget
        clickAction="OPEN_URI"
        clickActionData={{ uri: WIDGET_LINKS.ask }}
        style={{
          flex: 1,
          height: 44,
          paddingHorizontal: 16,
          borderRadius: 22,
          justifyContent: 'center',
          backgroundColor: color(colors.surface),
          borderWidth: 1,
          borderColor: color(colors.border),
        }}
      >
        <TextWidget text={texts.ask} style={{ fontSize: 16, color: color(colors.textTertiary) }} />
      </FlexWidget>
      <Pill text="🎙" uri={WIDGET_LINKS.voice} colors={colors} />
      <Pill text={texts.translate} uri={WIDGET_LINKS.translate} colors={colors} />
    </FlexWidget>
  );
}

function RecentList({
  colors,
  texts,
  recent,
}: {
  colors: ThemeColors;
  texts: Catalogue['widget'];
  recent: WidgetConversation[] | null;
}) {
  // Null and empty look alike but say different things: null means the list may not be shown, so
  // the text asks to open the app, while an empty list says there are no conversations yet. Both
  // open the app, as there is no conversation to link to.
  if (recent === null || recent.length === 0) {
    return (
      <TextWidget
        clickAction="OPEN_APP"
        text={recent === null ? texts.openApp : texts.empty}
        style={{ fontSize: 14, color: color(colors.textSecondary) }}
      />
    );
  }
  // The number of rows is not limited here; the reader of the conversations has already cut them
  // to three. A long title stays on one line and ends in an ellipsis.
  return (
    <FlexWidget style={{ flexDirection: 'column', flexGap: 6, width: 'match_parent' }}>
      {recent.map((item) => (
        <TextWidget
          key={item.id}
          clickAction="OPEN_URI"
          clickActionData={{ uri: WIDGET_LINKS.conversation(item.id) }}
          text={item.title ?? texts.untitled}
          maxLines={1}
          truncate="END"
          style={{ fontSize: 14, color: color(colors.text) }}
        />
      ))}
    </FlexWidget>
  );
}

function Frame({ content, colors }: { content: WidgetContent; colors: ThemeColors }) {
  const texts = CATALOGUES[content.language].widget;
  return (
    <FlexWidget
      style={{
        height: 'match_parent',
        width: 'match_parent',
        padding: 12,
        flexGap: 10,
        borderRadius: 24,
        backgroundColor: color(colors.card),
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <AskRow colors={colors} texts={texts} />
      {content.withRecent ? (
        <RecentList colors={colors} texts={texts} recent={content.recent} />
      ) : null}
    </FlexWidget>
  );
}

/** Both themes: the launcher picks the one the system is in. */
export function askWidget(content: WidgetContent) {
  return {
    light: <Frame content={content} colors={lightColors} />,
    dark: <Frame content={content} colors={darkColors} />,
  };
}
