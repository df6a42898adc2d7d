import { memo, type ComponentProps } from 'react';

import { Text } from '@/ui';

import { useLazy } from './markdown/lazy';
import type { ReplyMarkdown as View } from './ReplyMarkdownView';
import { renderer } from './rendererModule';

type Props = ComponentProps<typeof View>;

/** A reply: its Markdown once the renderer is here, its words until then. */
export const ReplyMarkdown = memo(function ReplyMarkdown(props: Props) {
  const module = useLazy(renderer);
  if (module) return <module.ReplyMarkdown {...props} />;
  return <Text>{props.content.replace(/[*_`#>~]+/g, '') || '…'}</Text>;
});
