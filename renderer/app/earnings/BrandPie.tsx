/*
 * Draws brand shares as a donut and a legend that light up together. Each share is turned into a
 * record, its diamonds go to pieSegments, and the resulting segments supply both the arcs and the
 * legend's dots. One hovered index, set from either side, decides what is faded and what the two
 * lines in the ring say.
 */
import { useState } from 'react';
import { useTranslation } from '../locales/index.js';
import { amount, adDia, record, text, truncate } from './formats.js';
import { DiamondAmount } from './parts.js';
import { donutArc, PIE, pieSegments } from './pie.js';

/**
 * The figures are unknown because they are not checked before they get here; the component passes
 * them through amount or adDia before using them.
 */
export interface BrandEarningShare {
  brand: string;
  adDiamonds?: unknown;
  impressions?: unknown;
  clicks?: unknown;
}

/** Ad diamonds per brand as a donut with its legend; hovering a segment or a row highlights its brand. */
export function BrandPie({ shares }: { shares: readonly unknown[] }) {
  const { t } = useTranslation();
  // An index into entries, not into the drawn arcs; null means no brand is highlighted. The svg
  // clears it rather than the single path, so moving from one segment to the next, or into the
  // hole, does not flash back to the total.
  const [hovered, setHovered] = useState<number | null>(null);
  const entries = shares.map(record);
  // The legend reads segments[index] for each entry, so there must be one segment per share in the
  // same order, also for a share of 0. Only the chart filters out arcs whose end is not after
  // their start, and segment.index still points to the right entry afterwards.
  const { segments, sum } = pieSegments(entries.map((entry) => amount(entry.adDiamonds)));
  const lit = hovered === null ? null : entries[hovered];
  // With index 1 hovered, segment 0 is drawn at 0.3 and row 0 at 0.5, while index 1 keeps 1 in
  // both places. With nothing hovered all stay at 1.
  const dim = (index: number, faded: number) => (hovered === null || hovered === index ? 1 : faded);

  let detail = t('Total');
  if (lit) {
    detail = `${adDia(lit.adDiamonds)} · ${adDia(lit.impressions)} ${t('imp')}`;
    // Clicks are added only when they are not 0, so a brand without a click figure shows just
    // diamonds and impressions.
    if (amount(lit.clicks) !== 0) detail += ` · ${adDia(lit.clicks)} ${t('clicks')}`;
  }
  const { size, centre, outer, inner } = PIE;
  return (
    <div className="brand-pie">
      <svg
        className="brand-pie-chart"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        onMouseLeave={() => setHovered(null)}
        role="img"
        aria-label={t('By brand')}
      >
        {segments
          .filter((segment) => segment.end > segment.start)
          .map((segment) => (
            <path
              key={segment.index}
              className="brand-pie-segment"
              data-index={segment.index}
              d={donutArc(centre, centre, outer, inner, segment.start, segment.end)}
              fill={segment.color}
              opacity={dim(segment.index, 0.3)}
              onMouseEnter={() => setHovered(segment.index)}
            />
          ))}
        <text className="brand-pie-title" x={centre} y={centre - 4} textAnchor="middle">
          {lit ? truncate(text(lit.brand), 14) : adDia(sum)}
        </text>
        <text className="brand-pie-detail" x={centre} y={centre + 13} textAnchor="middle">
          {detail}
        </text>
      </svg>
      <ul className="brand-pie-legend">
        {entries.map((entry, index) => (
          <li
            key={index}
            className="brand-pie-row"
            style={{ opacity: dim(index, 0.5) }}
            onMouseEnter={() => setHovered(index)}
            onMouseLeave={() => setHovered(null)}
          >
            <span className="brand-pie-dot" style={{ background: segments[index]!.color }} aria-hidden="true" />
            <span className="brand-pie-brand">{text(entry.brand)}</span>
            <DiamondAmount value={entry.adDiamonds} bold />
          </li>
        ))}
      </ul>
    </div>
  );
}
