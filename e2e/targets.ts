import { type Page } from 'playwright-core';

/**
 * Every control of the screen that shows now whose box (what a pointer or a
 * finger hits) is under 48 px either way, as "role name WxH".
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button, a, input, textarea, [role=button], [role=link], [role=tab], [role=radio], [role=switch]',
      ),
    ]
      .filter((node) => !node.closest('[aria-hidden="true"]') && node.checkVisibility())
      .map((node) => ({ node, box: node.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(
        ({ node, box }) =>
          `${node.getAttribute('role') ?? node.tagName.toLowerCase()} "${
            node.getAttribute('aria-label') ?? (node as HTMLElement).innerText
          }" ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}
