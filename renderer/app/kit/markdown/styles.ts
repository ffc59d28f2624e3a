/*
 * Holds the inline styles that parseInline's code spans and links use; the code size scales with
 * the surrounding text.
 */
import type { CSSProperties } from 'react';

export const codeSpanStyle: CSSProperties = {
  fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  fontSize: '0.92em',
  background: 'rgba(107, 77, 255, 0.08)',
  padding: '1px 5px',
  borderRadius: 5,
};

export const linkStyle: CSSProperties = {
  color: 'var(--pemo-accent)',
  textDecoration: 'underline',
  cursor: 'pointer',
};
