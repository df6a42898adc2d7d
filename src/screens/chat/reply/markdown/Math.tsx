import { memo, useMemo } from 'react';
import { View } from 'react-native';

import { Text } from '@/ui';

import type { MathStyles } from './mathStyles';
import { texToText } from './texText';

type Props = { tex: string; display: boolean; styles: MathStyles };

function readable(tex: string): string | null {
  try {
    return texToText(tex);
  } catch {
    return null;
  }
}

/** A formula as Unicode text; one that cannot be read shows as its source, as code. */
export const MathView = memo(function MathView({ tex, display, styles }: Props) {
  const text = useMemo(() => readable(tex), [tex]);
  const shown =
    text === null ? (
      <Text style={styles.source}>{tex}</Text>
    ) : (
      <Text style={display ? styles.display : styles.inline}>{text}</Text>
    );
  return display ? <View style={styles.block}>{shown}</View> : shown;
});
