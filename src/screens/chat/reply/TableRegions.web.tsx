import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { useTheme } from '@/ui';

const CLASS = 'kivo-reply';

// What inline styles cannot say: table cells keep their words on one line (the
// table scrolls instead of squeezing its columns), inline code stays in its
// line, and a focused region shows the theme's ring.
const RULES = `
.${CLASS} th, .${CLASS} td { white-space: nowrap; }
.${CLASS} :not(pre) > code { white-space: nowrap; }
.${CLASS} [role="region"]:focus-visible { outline: 2px solid var(--kivo-ring); outline-offset: -2px; }
`;

function addRules() {
  if (typeof document === 'undefined' || document.getElementById(CLASS)) return;
  const sheet = document.createElement('style');
  sheet.id = CLASS;
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}

/**
 * The library's web tables scroll sideways in a plain box. Keyboard users can
 * only scroll what takes focus, and a screen reader names only a region: each
 * box becomes a named, focusable region with the ring the code blocks show.
 */
export function TableRegions({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const label = t('chat.table');
  useEffect(() => {
    addRules();
    const root = box.current;
    if (!root) return;
    const name = () => {
      for (const table of root.querySelectorAll('table')) {
        const region = table.parentElement;
        if (!region || region.getAttribute('aria-label') === label) continue;
        region.setAttribute('role', 'region');
        region.setAttribute('aria-label', label);
        region.tabIndex = 0;
      }
    };
    name();
    // Tables arrive while the reply streams, and after the parser loads.
    const observer = new MutationObserver(name);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [label]);
  return (
    <div
      ref={box}
      className={CLASS}
      style={{ minWidth: 0, ['--kivo-ring' as string]: colors.accent }}
    >
      {children}
    </div>
  );
}
