/** The page's own parts (its scroll bars, form controls) follow the theme. */
export function setPageColorScheme(dark: boolean): void {
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
}
