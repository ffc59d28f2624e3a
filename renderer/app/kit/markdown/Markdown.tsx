/*
 * Turns a notification's source text into React elements in two steps. parseBlocks splits it into
 * lines and groups them into plain Block data; renderBlock then maps each block to an element.
 * Text in headings, quotes, list items and paragraphs goes on through parseInline, while code is
 * shown as it stands. No HTML string is built on the way, so tags in the source appear as
 * characters.
 */
import type { CSSProperties, ReactNode } from 'react';
import { parseInline } from './inline.js';
import { headingOf, isBlank, isFence, isHeading, isHr, isOl, isQuote, isUl, olItem, quoteText, startsBlock, ulItem } from './lines.js';

/**
 * Markers are already gone from these texts, except for fenced code, which keeps its lines
 * verbatim. Items and texts may still hold inline markers, which are read only at render time.
 */
export type Block =
  | { kind: 'code'; text: string }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'rule' }
  | { kind: 'quote'; text: string }
  | { kind: 'ul' | 'ol'; items: string[] }
  | { kind: 'paragraph'; text: string };

/** The blocks of a notification body, by the first rule that fits each line; every step uses up a line. */
export function parseBlocks(source: string | null | undefined): Block[] {
  // Missing source becomes one empty line, which counts as blank and yields no blocks.
  const lines = (source ?? '').replace(/\r\n/g, '\n').split('\n');
  const blocks: Block[] = [];
  let i = 0;
  // Takes lines from the shared position while they pass the test and moves it past them. The
  // result may be empty.
  const run = (test: (line: string) => boolean): string[] => {
    const taken: string[] = [];
    while (i < lines.length && test(lines[i]!)) taken.push(lines[i++]!);
    return taken;
  };
  while (i < lines.length) {
    const line = lines[i]!;
    if (isFence(line)) {
      i += 1;
      // Without a closing fence this runs to the end of the source, and the extra step below
      // merely moves the position past the last line, which ends the loop.
      const code = run((l) => !isFence(l));
      i += 1; // the closing fence, when there is one
      blocks.push({ kind: 'code', text: code.join('\n') });
    } else if (isHeading(line)) {
      i += 1;
      blocks.push({ kind: 'heading', ...headingOf(line) });
    } else if (isHr(line)) {
      i += 1;
      blocks.push({ kind: 'rule' });
    } else if (isQuote(line)) {
      // The current line already passes the same test, so at least one line is taken and the loop
      // moves on; the lists rely on this too.
      blocks.push({ kind: 'quote', text: run(isQuote).map(quoteText).join(' ') });
    } else if (isUl(line)) {
      blocks.push({ kind: 'ul', items: run(isUl).map(ulItem) });
    } else if (isOl(line)) {
      blocks.push({ kind: 'ol', items: run(isOl).map(olItem) });
    } else if (isBlank(line)) {
      i += 1;
    } else {
      i += 1;
      // The first line is taken without a test. startsBlock has to know every rule above, or a
      // paragraph would swallow the lines of a rule it lacks.
      blocks.push({ kind: 'paragraph', text: [line, ...run((l) => !startsBlock(l))].join(' ') });
    }
  }
  return blocks;
}

/**
 * Indexed by level - 1; heading lines have one to six signs, so the index stays within 0 to 5.
 */
const HEADING_SIZES = [22, 19, 17, 15, 14, 13];

const styles: Record<string, CSSProperties> = {
  code: {
    margin: '8px 0',
    padding: '10px 12px',
    borderRadius: 8,
    background: 'rgba(107, 77, 255, 0.08)',
    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
    fontSize: 12.5,
    whiteSpace: 'pre',
    overflowX: 'auto',
  },
  quote: { margin: '8px 0', padding: '2px 0 2px 12px', borderLeft: '3px solid var(--pemo-line)', color: 'var(--pemo-ink-soft)' },
  rule: { margin: '12px 0', border: 0, borderTop: '1px solid var(--pemo-line)' },
  list: { margin: '6px 0', paddingLeft: 22 },
  paragraph: { margin: '6px 0', lineHeight: 1.55 },
};

function renderBlock(block: Block, key: string): ReactNode {
  switch (block.kind) {
    case 'code':
      return (
        <pre key={key} style={styles.code}>
          {block.text}
        </pre>
      );
    case 'heading': {
      // The cast only satisfies the type checker; at run time the tag is h1 to h6.
      const Tag = `h${block.level}` as 'h1';
      return (
        <Tag key={key} style={{ margin: '10px 0 6px', fontSize: HEADING_SIZES[block.level - 1], fontWeight: 800 }}>
          {parseInline(block.text, key)}
        </Tag>
      );
    }
    case 'rule':
      return <hr key={key} style={styles.rule} />;
    case 'quote':
      return (
        <blockquote key={key} style={styles.quote}>
          {parseInline(block.text, key)}
        </blockquote>
      );
    case 'ul':
    case 'ol': {
      // The kind doubles as the tag name. Written numbers were dropped in parsing, so an ol counts
      // from one.
      const List = block.kind;
      return (
        <List key={key} style={styles.list}>
          {block.items.map((item, index) => (
            <li key={index}>{parseInline(item, `${key}-${index}`)}</li>
          ))}
        </List>
      );
    }
    case 'paragraph':
      return (
        <p key={key} style={styles.paragraph}>
          {parseInline(block.text, key)}
        </p>
      );
  }
}

/** A notification body: a small Markdown subset, shown as text only, never as the page's markup. */
export function Markdown({ source }: { source: string | null | undefined }) {
  // Keys build on position: the second item of the first block passes "b0-1" to parseInline.
  return <div className="markdown">{parseBlocks(source).map((block, index) => renderBlock(block, `b${index}`))}</div>;
}
