import { isRunningInExpoGo } from 'expo';
import { memo, type ComponentProps } from 'react';

import { Text } from '@/ui';

import { ReplyMarkdown as Drawn } from './ReplyMarkdownView';

type Props = ComponentProps<typeof Drawn>;

// Expo Go carries no native view for the reply library: there a reply is its
// words, selectable, and a development build draws it.
const ExpoGoReply = memo(function ExpoGoReply({ content }: Props) {
  return <Text selectable>{content || '…'}</Text>;
});

export const ReplyMarkdown = isRunningInExpoGo() ? ExpoGoReply : Drawn;
