/*
 * Shows a reply's picture through three states: loading, shown and failed. The library's image
 * block enters through imageBlock, which either declines it or wraps it in ReplyImage; from there
 * the image's load and error events move the state.
 */
import { memo, useState } from 'react';
import type { MarkdownImageBlock } from 'react-native-enriched-markdown';
import { Image, StyleSheet, type ImageStyle, type StyleProp, type TextStyle } from 'react-native';

import { Text } from '@/ui';

type Props = {
  src: string;
  alt: string;
  style: StyleProp<ImageStyle>;
  altStyle: StyleProp<TextStyle>;
};

/**
 * The ratio exists only once the picture is shown, so the code has to check the kind before
 * reading it.
 */
type Status = { kind: 'loading' | 'failed' } | { kind: 'shown'; ratio: number };

/** A picture of the reply at its own proportions; one that cannot load shows its alt text. */
export const ReplyImage = memo(function ReplyImage({ src, alt, style, altStyle }: Props) {
  const [status, setStatus] = useState<Status>({ kind: 'loading' });
  // With an empty alt text the address is shown, so a failed picture still leaves something to
  // read.
  if (status.kind === 'failed') return <Text style={altStyle}>{alt || src}</Text>;
  return (
    <Image
      source={{ uri: src }}
      accessibilityLabel={alt || undefined}
      accessibilityIgnoresInvertColors
      onLoad={({ nativeEvent }) => {
        const { width, height } = nativeEvent.source;
        // An 800 by 400 picture gives 2. A size of zero would give a ratio of 0, Infinity or NaN,
        // so 16 / 9, the ratio used while loading, stays.
        setStatus({ kind: 'shown', ratio: width > 0 && height > 0 ? width / height : 16 / 9 });
      }}
      onError={() => setStatus({ kind: 'failed' })}
      style={[
        style,
        styles.image,
        { aspectRatio: status.kind === 'shown' ? status.ratio : 16 / 9 },
      ]}
    />
  );
});

/**
 * Full width together with the aspect ratio set at render decides the height.
 */
const styles = StyleSheet.create({ image: { width: '100%', resizeMode: 'contain' } });

/** A picture block of the reply; only https pictures load, any other keeps the library's text. */
export function imageBlock(
  block: MarkdownImageBlock,
  styles: { image: StyleProp<ImageStyle>; imageAlt: StyleProp<TextStyle> },
) {
  if (!/^https:\/\//i.test(block.url)) return undefined;
  return (
    <ReplyImage
      src={block.url}
      alt={block.altText}
      style={styles.image}
      altStyle={styles.imageAlt}
    />
  );
}
