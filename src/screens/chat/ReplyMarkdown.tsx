export { ReplyMarkdown } from './ReplyMarkdownView';
