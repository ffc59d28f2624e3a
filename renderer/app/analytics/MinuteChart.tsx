/*
 * Draws the figure tiles and the minute chart of a session. The chart keeps just two pieces of
 * state, the hidden series and the hovered point, while the coordinates come from the shared
 * helpers in the series module. Hiding a series removes both its line and its row in the hover
 * readout. Moving the mouse turns the pointer's position into a point index, and the marker and
 * the readout both follow from that index.
 */
import { useState, type MouseEvent } from 'react';
import { useTranslation } from '../locales/index.js';
import { CHART, PLOT_HEIGHT, PLOT_WIDTH, clockOf, hoverBoxPlace, hoverIndex, pointX, seriesPath, type AnalyticsSeries } from './series.js';

/**
 * A `minute` timestamp plus one value under each series key. Nothing is guaranteed to be a number,
 * so values are checked when shown.
 */
type Point = Record<string, unknown>;

/**
 * Minimum and maximum are equal, so the decimals are fixed: with one decimal, 97 reads "97.0" in
 * an English locale. A missing value counts as 0 here, unlike the tile, which shows a dash.
 */
const valueText = (value: unknown, decimals: number) =>
  (typeof value === 'number' && Number.isFinite(value) ? value : 0).toLocaleString(undefined, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  });

/** A figure tile: its label and the value with at most one decimal, "—" when missing. */
export function StatCard({ label, value, accent }: { label: string; value: unknown; accent?: string }) {
  // Only a maximum is set for the decimals, so 97.46 becomes 97.5 while 132 stays 132. Without an
  // accent the value takes the theme's ink colour.
  return (
    <div className="stat-card">
      <div className="stat-card-label" title={label}>
        {label}
      </div>
      <div className="stat-card-value" style={{ color: accent ?? 'var(--pemo-ink)' }}>
        {typeof value === 'number' && Number.isFinite(value) ? value.toLocaleString(undefined, { maximumFractionDigits: 1 }) : '—'}
      </div>
    </div>
  );
}

/** One line per series over the session's minutes, each on its own scale, with a hover readout. */
export function MinuteChart({ points, series }: { points: readonly Point[]; series: readonly AnalyticsSeries[] }) {
  const { t } = useTranslation();
  // Holds the hidden keys and not the visible ones, so every series starts out visible, including
  // one that appears later.
  const [off, setOff] = useState<ReadonlySet<string>>(new Set());
  // An index into `points`, not a pixel position; null while the mouse is outside.
  const [hover, setHover] = useState<number | null>(null);
  // Placed after the hooks so that their number stays the same when data arrives. Everything below
  // may count on at least one point, as the first and last time labels do.
  if (points.length === 0) return <div className="minute-chart-empty">{t('No data for this session yet.')}</div>;

  const shown = series.filter((s) => !off.has(s.key));
  const toggle = (key: string) =>
    setOff((current) => {
      // A copy is needed because React compares state by reference; changing the current set in
      // place would not render again.
      const next = new Set(current);
      // `delete` reports whether the key was there, so one call both tests and removes. With "a"
      // hidden, toggling "a" leaves nothing hidden, and toggling "b" hides both.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  const track = (event: MouseEvent<SVGSVGElement>) => {
    // The drawing is stretched to its box, so pixels must be scaled to chart units. With a box 400
    // px wide starting at 100, a pointer at 200 is a quarter of the way in and maps to a quarter
    // of the chart width.
    const box = event.currentTarget.getBoundingClientRect();
    // A box without width would make the division below meaningless.
    if (box.width <= 0) return;
    setHover(hoverIndex(((event.clientX - box.left) / box.width) * CHART.width, points.length));
  };
  // The index can outlive the list it came from. If the points shrink from 60 to 10 while 42 is
  // hovered, this reads the last point, 9, instead of undefined.
  const hovered = hover === null ? null : points[Math.min(hover, points.length - 1)];
  const place = hover === null ? null : hoverBoxPlace(hover, points.length);
  // An unreadable minute gives an invalid Date, and the readout then leaves its time line blank.
  const at = hovered ? new Date(String(hovered.minute)) : null;

  return (
    <div className="minute-chart">
      <div className="minute-chart-toggles">
        {series.map((s) => (
          <button
            key={s.key}
            type="button"
            className={`minute-chart-toggle${off.has(s.key) ? ' is-off' : ''}`}
            aria-pressed={!off.has(s.key)}
            onClick={() => toggle(s.key)}
          >
            <span className="minute-chart-dot" style={{ background: s.color }} />
            {t(s.label)}
          </button>
        ))}
      </div>
      <div className="minute-chart-area">
        <svg
          viewBox={`0 0 ${CHART.width} ${CHART.height}`}
          preserveAspectRatio="none"
          className="minute-chart-svg"
          onMouseMove={track}
          onMouseLeave={() => setHover(null)}
        >
          {[0, 0.25, 0.5, 0.75, 1].map((share) => {
            // Five grid lines at equal steps, from the top of the plot at 0 to its bottom at 1.
            // They mark shares of the height and not values, since each series has its own scale.
            const y = (CHART.top + share * PLOT_HEIGHT).toFixed(1);
            return <line key={share} x1={CHART.left} x2={CHART.left + PLOT_WIDTH} y1={y} y2={y} className="minute-chart-grid" />;
          })}
          {shown.map((s) => (
            <path
              key={s.key}
              d={seriesPath(points, s.key)}
              fill="none"
              stroke={s.color}
              strokeWidth={2.5}
              strokeLinejoin="round"
              strokeLinecap="round"
              data-series={s.key}
            />
          ))}
          {hover !== null && (
            <line
              x1={pointX(hover, points.length).toFixed(1)}
              x2={pointX(hover, points.length).toFixed(1)}
              y1={CHART.top}
              y2={CHART.top + PLOT_HEIGHT}
              className="minute-chart-marker"
              strokeDasharray="4 4"
            />
          )}
          <text x={CHART.left} y={CHART.height - 12} className="minute-chart-time">
            {clockOf(points[0]!.minute)}
          </text>
          <text x={CHART.left + PLOT_WIDTH} y={CHART.height - 12} textAnchor="end" className="minute-chart-time">
            {clockOf(points[points.length - 1]!.minute)}
          </text>
        </svg>
        {hovered && place && (
          <div
            className="minute-chart-hover"
            style={{ left: `${place.leftPercent}%`, transform: place.flip ? 'translateX(calc(-100% - 12px))' : 'translateX(12px)' }}
          >
            <div className="minute-chart-hover-time">{at && Number.isFinite(at.getTime()) ? at.toLocaleString() : ''}</div>
            {shown.map((s) => (
              <div key={s.key} className="minute-chart-hover-row">
                <span className="minute-chart-dot" style={{ background: s.color }} />
                {t(s.label)}
                <strong>{valueText(hovered[s.key], s.decimals)}</strong>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
