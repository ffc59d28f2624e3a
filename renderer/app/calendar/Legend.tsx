/**
 * Draws one legend entry, a decorative marker beside its label; dashed swaps the fill for an
 * outline, in currentColor when dot is absent.
 */
export function Legend({ dot, dashed = false, label }: { dot?: string; dashed?: boolean; label: string }) {
  return (
    <span className="cal-legend">
      <span
        className="cal-legend-dot"
        aria-hidden="true"
        style={dashed ? { background: 'transparent', border: `1px dashed ${dot ?? 'currentColor'}` } : { background: dot }}
      />
      <span>{label}</span>
    </span>
  );
}
