import { lineIcon } from './Icon.js';

// Line icons with paint of their own: the caller's stroke colour never reaches these shapes.

export const IconYoutube = lineIcon(
  'IconYoutube',
  <>
    <rect x="2.5" y="5.5" width="19" height="13" rx="4" fill="#ff0033" stroke="none" />
    <path d="M10 9v6l5.2-3Z" fill="#ffffff" stroke="none" />
  </>,
);

export const IconTwitch = lineIcon(
  'IconTwitch',
  <>
    <path d="M5 3 3.5 6.8v12.7H8V22l2.6-2.5h3.6L20.5 13V3Z" fill="#9146ff" stroke="none" />
    <path d="M11 7.5v5M15.5 7.5v5" stroke="#ffffff" strokeWidth={1.8} />
  </>,
);

/** The screen follows the caller's stroke; the letters always take the text colour. */
export const IconAd = lineIcon(
  'IconAd',
  <>
    <rect x="2.5" y="5" width="19" height="14" rx="3" />
    <path d="m7 15.5 2.2-7 2.2 7M7.7 13.4h3M14 8.5v7h1.5a3.5 3.5 0 0 0 0-7Z" stroke="currentColor" />
  </>,
);
