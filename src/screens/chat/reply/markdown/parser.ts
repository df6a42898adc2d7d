import MarkdownIt from 'markdown-it';

import { mathSyntax } from './mathSyntax';

/**
 * The Markdown reading of replies, shared by their drawing and their words.
 * Every link is read as one, whatever its address: a reply's own rules decide
 * what may be opened (the rest is drawn as its words), so "[a](javascript:…)"
 * is the word "a", never its source.
 */
export function replyParser() {
  const parser = MarkdownIt({ typographer: true });
  mathSyntax(parser);
  parser.validateLink = () => true;
  return parser;
}
