import { memo, type ComponentProps } from 'react';

import { Text } from '@/ui';

import { lazy, useLazy } from './markdown/lazy';
import type { ReplyMarkdown as View } from './ReplyMarkdownView';

// The Markdown renderer is a chunk of its own (md4c's WebAssembly another),
// asked for as the app starts: the first screen does not wait for them, and by
// the time a reply is on the screen they are there.
const renderer = lazy(() => import('./ReplyMarkdownView'));
renderer.load();

type Props = ComponentProps<typeof View>;

/** A reply: its Markdown once the renderer is here, its words until then. */
export const ReplyMarkdown = memo(function ReplyMarkdown(props: Props) {
  const module = useLazy(renderer);
  if (module) return <module.ReplyMarkdown {...props} />;
  return <Text>{props.content.replace(/[*_`#>~]+/g, '') || '…'}</Text>;
});
