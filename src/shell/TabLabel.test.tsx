import { fireEvent, renderWithProviders, screen } from '@/test-utils';

import { TabLabel } from './TabLabel';

const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 15 } } });

describe('TabLabel', () => {
  it.each([
    ['fits', 70, 60, 11],
    ['is wider than its tab', 60, 90, (11 * 60) / 90],
  ])('keeps the whole title on one line when it %s', (_case, boxWidth, naturalWidth, size) => {
    renderWithProviders(<TabLabel color="#000000">Инструменты</TabLabel>);
    fireEvent(screen.getByTestId('tab-label'), 'layout', layout(boxWidth));
    fireEvent(
      screen.getByTestId('tab-label-measure', { includeHiddenElements: true }),
      'layout',
      layout(naturalWidth),
    );
    // The measuring copy is hidden from assistive technology: one title is found.
    const shown = screen.getByText('Инструменты');
    expect(shown).toHaveStyle({ fontSize: size, lineHeight: size * 1.35 });
    expect(shown.props.numberOfLines).toBe(1);
  });
});
