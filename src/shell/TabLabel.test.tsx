/*
 * Checks the props and style that TabLabel passes on, not the shrinking itself, which the platform
 * does when drawing. The expected line height is 11 × 1.35 = 14.85.
 */
import { renderWithProviders, screen } from '@/test-utils';

import { TabLabel } from './TabLabel';

describe('TabLabel', () => {
  it('keeps the whole title on one line, shrunk by the platform rather than cut off', () => {
    renderWithProviders(<TabLabel color="#000000">Инструменты</TabLabel>);
    const label = screen.getByText('Инструменты');
    expect(label.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
    // Taller than its size, so descenders are not clipped.
    expect(label).toHaveStyle({ fontSize: 11, lineHeight: 11 * 1.35 });
  });
});
