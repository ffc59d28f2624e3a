import type { ReactNode } from 'react';

/** Two equal columns, 14 px apart, for the fields of a settings card. */
export function FieldGrid({ children }: { children?: ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 14 }}>{children}</div>;
}
