/*
 * Draws the link-style button with a left chevron that the account screens share.
 */
import { IconChevronLeft } from './pending-kit.js';

export function BackButton({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className="btn-link auth-back" onClick={onClick}>
      <IconChevronLeft size={16} />
      {label}
    </button>
  );
}
