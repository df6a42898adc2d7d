// The web build's parser loader, which the package's typings keep under another path.
declare module 'react-native-enriched-markdown/lib/module/web/parseMarkdown' {
  export function loadParser(): Promise<void>;
}
