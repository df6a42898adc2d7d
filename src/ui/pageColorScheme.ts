/** The page's own parts follow the theme on the web; the phone has no page. */
export function setPageColorScheme(_dark: boolean): void {}
