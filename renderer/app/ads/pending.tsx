import type { CSSProperties } from 'react';

/** Stand-in for today's ad-task reminder: shows nothing. */
export function TodayAdTaskReminder(_props: { onViewTasks: () => void }) {
  return null;
}

/** Stand-in for the studio's keyed clip player: the clip plays plainly, muted and looping. */
export function ChromaVideo({ src, className, style }: { src: string; className?: string; style?: CSSProperties }) {
  return <video src={src} className={className} style={{ objectFit: 'contain', ...style }} muted loop autoPlay playsInline />;
}
