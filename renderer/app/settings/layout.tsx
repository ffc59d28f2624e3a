import type { ReactNode } from 'react';
import { IconClock } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';

/** A card of a settings section: bold title, muted description, an action at the header's right end. */
export function SettingsCard({
  title,
  desc,
  action,
  id,
  children,
}: {
  title: string;
  desc?: ReactNode;
  action?: ReactNode;
  /** Lets other parts of the window scroll to the card. */
  id?: string;
  children?: ReactNode;
}) {
  return (
    <section className="settings-card" id={id}>
      <header className="settings-card-header">
        <div className="settings-card-heading">
          <h2 className="settings-card-title">{title}</h2>
          {desc && <p className="settings-card-desc">{desc}</p>}
        </div>
        {action && <div className="settings-card-action">{action}</div>}
      </header>
      {children}
    </section>
  );
}

/** A labelled control; `full` spans the whole row of a `FieldGrid`. */
export function Field({ label, full, children }: { label: string; full?: boolean; children?: ReactNode }) {
  return (
    <label className="settings-field" style={full ? { gridColumn: '1 / -1' } : undefined}>
      <span className="settings-field-label">{label}</span>
      {children}
    </label>
  );
}

/** Two equal columns, 14 px apart, for the fields of a settings card. */
export function FieldGrid({ children }: { children?: ReactNode }) {
  return <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 14 }}>{children}</div>;
}

/** A labelled row with its control on the right, ruled off from what stands above it. */
export function SettingRow({ label, sub, action }: { label: string; sub?: ReactNode; action: ReactNode }) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <span className="settings-row-label">{label}</span>
        {sub && <span className="settings-row-sub">{sub}</span>}
      </div>
      <div className="settings-row-action">{action}</div>
    </div>
  );
}

/** A section that has nothing to offer yet. */
export function ComingSoon({ title, note }: { title: string; note?: string }) {
  const { t } = useTranslation();
  return (
    <div className="settings-coming-soon">
      <h2 className="settings-section-title">{title}</h2>
      <div className="settings-coming-soon-panel">
        <IconClock size={36} />
        <strong>{t('Coming soon')}</strong>
        <p>{note ?? t('{{title}} isn’t available yet.', { title })}</p>
      </div>
    </div>
  );
}

/** An on/off switch; `muted` greys it without blocking presses, so the owner decides what a press does. */
export function Switch({
  on,
  label,
  muted = false,
  disabled = false,
  onToggle,
}: {
  on: boolean;
  label: string;
  muted?: boolean;
  disabled?: boolean;
  onToggle(next: boolean): void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`settings-switch${on ? ' is-on' : ''}${muted ? ' is-muted' : ''}`}
      disabled={disabled}
      onClick={() => onToggle(!on)}
    >
      <span className="settings-switch-knob" />
    </button>
  );
}
