import type { MouseEvent, ReactNode } from 'react';
import { isWebAddress, openExternal } from '../open-external.js';
import { codeSpanStyle, linkStyle } from './styles.js';

type Piece =
  { kind: 'text'; text: string } | { kind: 'code'; text: string } | { kind: 'strong' | 'em'; inner: string } | { kind: 'link'; text: string; address: string };
type Match = { end: number; piece: Piece };

/**
 * The next index at or after `from` whose character passes `test`, or -1. Each finder remembers
 * its last answer, so a text full of unmatched markers is still read in one pass.
 */
function finder(text: string, test: (c: string) => boolean): (from: number) => number {
  let askedFrom = Infinity;
  let found = -1;
  return (from) => {
    if (from >= askedFrom && (found === -1 || found >= from)) return found;
    askedFrom = from;
    found = -1;
    for (let i = from; i < text.length; i++) {
      if (test(text[i]!)) {
        found = i;
        break;
      }
    }
    return found;
  };
}

/** The six forms, tried in order at a marker character. */
function formsAt(text: string, at: number, next: Record<'`' | '*' | '_' | ']' | 'close', (from: number) => number>): Match | null {
  const c = text[at];
  if (c === '`') {
    const end = next['`'](at + 1);
    if (end > at + 1) return { end: end + 1, piece: { kind: 'code', text: text.slice(at + 1, end) } };
  }
  if ((c === '*' || c === '_') && text[at + 1] === c) {
    const end = next[c](at + 2);
    if (end > at + 2 && text[end + 1] === c) return { end: end + 2, piece: { kind: 'strong', inner: text.slice(at + 2, end) } };
  }
  if (c === '*' || c === '_') {
    const end = next[c](at + 1);
    if (end > at + 1) return { end: end + 1, piece: { kind: 'em', inner: text.slice(at + 1, end) } };
  }
  if (c === '[') {
    const close = next[']'](at + 1);
    if (close > at + 1 && text[close + 1] === '(') {
      const end = next.close(close + 2);
      if (end > close + 2 && text[end] === ')')
        return { end: end + 1, piece: { kind: 'link', text: text.slice(at + 1, close), address: text.slice(close + 2, end) } };
    }
  }
  return null;
}

function pieces(text: string): Piece[] {
  const next = {
    '`': finder(text, (c) => c === '`'),
    '*': finder(text, (c) => c === '*'),
    _: finder(text, (c) => c === '_'),
    ']': finder(text, (c) => c === ']'),
    close: finder(text, (c) => c === ')' || /\s/.test(c)),
  };
  const out: Piece[] = [];
  let plain = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const match = c === '`' || c === '*' || c === '_' || c === '[' ? formsAt(text, i, next) : null;
    if (!match) {
      plain += c;
      i += 1;
      continue;
    }
    if (plain) out.push({ kind: 'text', text: plain });
    plain = '';
    out.push(match.piece);
    i = match.end;
  }
  if (plain) out.push({ kind: 'text', text: plain });
  return out;
}

/** A link opens in the system browser and keeps the click from the card around it; only web addresses get one. */
function Link({ text, address }: { text: string; address: string }) {
  if (!isWebAddress(address)) return <span>{text}</span>;
  return (
    <a href={address} style={linkStyle} rel="noopener noreferrer" onClick={(event: MouseEvent) => openExternal(event, address)}>
      {text}
    </a>
  );
}

/** One run of inline text as React pieces: every character of the source reaches the page as text. */
export function parseInline(text: string | null | undefined, keyBase: string): ReactNode[] {
  return pieces(text ?? '').map((piece, index) => {
    const key = `${keyBase}-${index}`;
    switch (piece.kind) {
      case 'text':
        return <span key={key}>{piece.text}</span>;
      case 'code':
        return (
          <code key={key} style={codeSpanStyle}>
            {piece.text}
          </code>
        );
      case 'strong':
        return <strong key={key}>{parseInline(piece.inner, key)}</strong>;
      case 'em':
        return <em key={key}>{parseInline(piece.inner, key)}</em>;
      case 'link':
        return <Link key={key} text={piece.text} address={piece.address} />;
    }
  });
}
