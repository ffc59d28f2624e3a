export { Markdown, parseBlocks, type Block } from './Markdown.js';
export { parseInline } from './inline.js';
export { isFence, isHeading, isHr, isOl, isQuote, isUl } from './lines.js';
export { codeSpanStyle, linkStyle } from './styles.js';
