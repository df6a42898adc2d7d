import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '@/backend/session';

import { ChipRow } from '../chat/ChipRow';
import { openChat } from '../common/openChat';
import { INCOMING_TOOLS, isIncomingTool, writeLastTool } from './incoming';

type Props = {
  /** The chat's tool now. */
  tool: string;
  /** What the composer holds, carried to the tool chosen. */
  text: string;
  /** A message went out: the choice is made. */
  started: boolean;
  /** Drops the offer from the route. */
  onDone: () => void;
};

/** The tools to take text from outside the app to, above a chat that has not begun. */
export function ToolChoice({ tool, text, started, onDone }: Props) {
  const { t } = useTranslation();
  const userId = useAuth().session?.user.id ?? null;
  const chips = useMemo(
    () => INCOMING_TOOLS.map((key) => ({ key, label: t(`tools.${key}`) })),
    [t],
  );

  useEffect(() => {
    if (!started) return;
    if (userId !== null && isIncomingTool(tool)) writeLastTool(userId, tool);
    onDone();
  }, [started, tool, userId, onDone]);

  if (started) return null;
  const choose = (key: string) => {
    if (key === tool || !isIncomingTool(key)) return;
    if (userId !== null) writeLastTool(userId, key);
    openChat({ tool: key, prompt: text, pick: true });
  };
  return (
    <ChipRow
      label={t('incoming.useWith')}
      look="outlined"
      chips={chips}
      selectedKey={tool}
      onSelect={choose}
    />
  );
}
