/*
 * Frames its children as a titled card whose header carries an info tip and, when given, an
 * action; it keeps no state of its own.
 */
import type { ReactNode } from 'react';
import { InfoTip } from '../kit/dialogs/index.js';

export interface PanelProps {
  /**
   * Also names the section for screen readers.
   */
  title: string;
  info?: string;
  action?: ReactNode;
  children?: ReactNode;
}

/** A card of the Home page's right-hand column. */
export function Panel({ title, info, action, children }: PanelProps) {
  return (
    <section className="home-panel" aria-label={title}>
      <header className="home-panel-head">
        <h2 className="home-panel-title">{title}</h2>
        <InfoTip variant="info" text={info} width={300} />
        {action && <div className="home-panel-action">{action}</div>}
      </header>
      {children}
    </section>
  );
}
