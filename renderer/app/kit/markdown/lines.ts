// What each line of a notification begins. `[\s\S]` and `\s` also take a lone carriage return
// or a line separator inside a line, which must never end one.

export const isFence = (line: string): boolean => line.trim().startsWith('```');
export const isHeading = (line: string): boolean => /^#{1,6}\s/.test(line);
export const isHr = (line: string): boolean => /^\s*(?:---|\*\*\*|___)\s*$/.test(line);
export const isQuote = (line: string): boolean => /^\s*>/.test(line);
export const isUl = (line: string): boolean => /^\s*[-*+]\s/.test(line);
export const isOl = (line: string): boolean => /^\s*\d+\.\s/.test(line);
export const isBlank = (line: string): boolean => line.trim() === '';

/** Level and text of a heading line. */
export function headingOf(line: string): { level: number; text: string } {
  const [, signs = '#', text = ''] = /^(#{1,6})\s+([\s\S]*)$/.exec(line) ?? [];
  return { level: signs.length, text };
}

/** A list line without its marker and the white space after it. */
export const ulItem = (line: string): string => line.replace(/^\s*[-*+]\s+/, '');
export const olItem = (line: string): string => line.replace(/^\s*\d+\.\s+/, '');
/** A quote line without its ">" and one white-space character after it. */
export const quoteText = (line: string): string => line.replace(/^\s*>\s?/, '');

/** Lines that end a paragraph by starting a block of their own. */
export const startsBlock = (line: string): boolean =>
  isBlank(line) || isFence(line) || isHeading(line) || isHr(line) || isQuote(line) || isUl(line) || isOl(line);
