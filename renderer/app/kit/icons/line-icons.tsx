/*
 * Draws the plain icons by handing lineIcon a name and one node of SVG shapes, and exports what it
 * returns. The name string repeats the export's own name, so rename both together. An icon with
 * several shapes wraps them in a fragment or a group, since only one node is passed. The shapes
 * lie roughly between 2 and 22 on both axes, and new ones should keep to that span to match in
 * weight and margin. The index re-exports everything here with a star, so a new export becomes
 * public at once, but a name the index also lists explicitly would be hidden by that one.
 */
import { lineIcon } from './Icon.js';

// Plain outline icons: shapes only, colour and width come from the frame.

export const IconBriefcase = lineIcon(
  'IconBriefcase',
  <>
    <rect x="3" y="7" width="18" height="13" rx="2" />
    <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7M3 12.5h18" />
  </>,
);
/**
 * The clasp is a half circle of radius 2.5 that bulges left to x=14. Its right edge at 21 stands
 * one unit outside the body, which ends at 3 + 17 = 20.
 */
export const IconWallet = lineIcon(
  'IconWallet',
  <>
    <rect x="3" y="5.5" width="17" height="14" rx="2.5" />
    <path d="M21 10h-4.5a2.5 2.5 0 0 0 0 5H21Z" />
  </>,
);
/**
 * After the starting point each step of the toothed outline is relative, so changing one number
 * shifts every later point. The steps must still add up to the start less the last edge (2.29,
 * 0.18), which Z draws.
 */
export const IconSettings = lineIcon(
  'IconSettings',
  <>
    <path d="M21.08 10.49v3.02l-2.29.18-.79 1.92 1.49 1.74-2.14 2.14-1.74-1.49-1.92.79-.18 2.29h-3.02l-.18-2.29-1.92-.79-1.74 1.49-2.14-2.14 1.49-1.74-.79-1.92-2.29-.18v-3.02l2.29-.18.79-1.92-1.49-1.74 2.14-2.14 1.74 1.49 1.92-.79.18-2.29h3.02l.18 2.29 1.92.79 1.74-1.49 2.14 2.14-1.49 1.74.79 1.92Z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
/**
 * The dot is a line only 0.01 long, so it needs a round line cap to show; a flat cap would leave a
 * hairline.
 */
export const IconHelp = lineIcon(
  'IconHelp',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.6M12 17h.01" />
  </>,
);
/**
 * Mirror image of the right chevron about x=12: the tip is at 8 here and at 16 there.
 */
export const IconChevronLeft = lineIcon('IconChevronLeft', <path d="m15 5-7 7 7 7" />);
export const IconChevronRight = lineIcon('IconChevronRight', <path d="m9 5 7 7-7 7" />);
/**
 * The right chevron with x and y swapped, so a change of angle or size belongs in all three.
 */
export const IconChevronDown = lineIcon('IconChevronDown', <path d="m5 9 7 7 7-7" />);
export const IconCheck = lineIcon('IconCheck', <path d="M5 12.5 9.5 17 19 7.5" />);
/**
 * The tick is redrawn smaller than in IconCheck, from x=8 to 16.5 instead of 5 to 19, to stay
 * clear of the ring.
 */
export const IconCheckCircle = lineIcon(
  'IconCheckCircle',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="m8 12.5 2.8 2.8 5.7-5.8" />
  </>,
);
export const IconX = lineIcon('IconX', <path d="M6 6l12 12M18 6 6 18" />);
/**
 * Fill and stroke sit on the path itself, where they win over values inherited from the frame, so
 * this one is solid.
 */
export const IconPlay = lineIcon('IconPlay', <path d="M7 4.5v15l12.5-7.5Z" fill="currentColor" stroke="currentColor" />);
/**
 * The arc runs the long way round a circle of radius 8 about (12, 12) and stops at (6.34, 6.34).
 * The arrowhead's corner at (6.3, 6.3) has to follow that end point if the arc changes.
 */
export const IconRefresh = lineIcon('IconRefresh', <path d="M4.03 11.3A8 8 0 1 0 6.34 6.34M9.3 6.3H6.3V3.3" />);
export const IconSearch = lineIcon(
  'IconSearch',
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m16 16 4.5 4.5" />
  </>,
);
export const IconTiktok = lineIcon('IconTiktok', <path d="M14 3.5v11.2a3.8 3.8 0 1 1-3.8-3.8M14 3.5c.5 2.6 2.3 4.3 5 4.6" />);
/**
 * The lower arc has radius 6.5 and starts at y=11, so it bottoms out at 17.5, exactly where the
 * stem begins.
 */
export const IconMic = lineIcon(
  'IconMic',
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
  </>,
);
/**
 * Ring and tail are one path, so no line crosses the opening between them.
 */
export const IconBubble = lineIcon('IconBubble', <path d="M12 4a8 8 0 1 1-3.9 15l-4.6 1.3 1.3-4.2A8 8 0 0 1 12 4Z" />);
export const IconSubtitles = lineIcon(
  'IconSubtitles',
  <>
    <rect x="3" y="5" width="18" height="14" rx="3" />
    <path d="M7 12.5h4M13 12.5h4M7 15.5h7M16.5 15.5h.5" />
  </>,
);
/**
 * The second half is the first turned by 180 degrees about (12, 12): each relative step has its
 * signs reversed. Change both halves together.
 */
export const IconLink = lineIcon(
  'IconLink',
  <path d="M10 14a4 4 0 0 0 5.66 0l3-3a4 4 0 0 0-5.66-5.66l-1 1M14 10a4 4 0 0 0-5.66 0l-3 3a4 4 0 0 0 5.66 5.66l1-1" />,
);
/**
 * The back sheet is an open path from (16, 8) to (8, 16). The shapes are not filled, so its
 * covered corner would show through the front sheet if it were drawn.
 */
export const IconCopy = lineIcon(
  'IconCopy',
  <>
    <rect x="8" y="8" width="12" height="12" rx="2.5" />
    <path d="M16 8V6.5A2.5 2.5 0 0 0 13.5 4h-7A2.5 2.5 0 0 0 4 6.5v7A2.5 2.5 0 0 0 6.5 16H8" />
  </>,
);
export const IconHeart = lineIcon('IconHeart', <path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.2 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10Z" />);
export const IconHand = lineIcon(
  'IconHand',
  <path d="M8 12.5V6.5a1.5 1.5 0 0 1 3 0V11M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11.5V6a1.5 1.5 0 0 1 3 0v8.5a6 6 0 0 1-6 6h-.4a5.5 5.5 0 0 1-4.6-2.5l-2.8-4.6a1.6 1.6 0 0 1 2.6-1.9L8 13" />,
);
/**
 * The shoulders peak at y=20 - 7 = 13, one unit below the head, which ends at 8.5 + 3.5 = 12.
 */
export const IconUser = lineIcon(
  'IconUser',
  <>
    <circle cx="12" cy="8.5" r="3.5" />
    <path d="M5 20a7 7 0 0 1 14 0" />
  </>,
);
/**
 * Six bars 3.5 apart, each centred on y=12; the second, for example, runs from 7 to 17.
 */
export const IconWaveform = lineIcon('IconWaveform', <path d="M4 10v4M7.5 7v10M11 4v16M14.5 8v8M18 6v12M21.5 10.5v3" />);
/**
 * The dash pattern sits on the axis alone, so the two halves and their arrows stay solid.
 */
export const IconFlipHorizontal = lineIcon(
  'IconFlipHorizontal',
  <>
    <path d="M12 3v18" strokeDasharray="2 2.5" />
    <path d="M9 6H5.5A1.5 1.5 0 0 0 4 7.5v9A1.5 1.5 0 0 0 5.5 18H9M15 6h3.5A1.5 1.5 0 0 1 20 7.5v9a1.5 1.5 0 0 1-1.5 1.5H15" />
    <path d="m8.5 10-2 2 2 2M15.5 10l2 2-2 2" />
  </>,
);
export const IconImage = lineIcon(
  'IconImage',
  <>
    <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
    <circle cx="8.5" cy="9.5" r="1.6" />
    <path d="m4 18 5.5-5.5 4 4 2.5-2.5L21 18" />
  </>,
);
/**
 * The tray is the same as in IconDownload; only the arrow differs, with its tip at y=4 here and at
 * y=15 there.
 */
export const IconUpload = lineIcon('IconUpload', <path d="M4 15v3.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15M12 15V4M7.5 8.5 12 4l4.5 4.5" />);
export const IconDownload = lineIcon('IconDownload', <path d="M4 15v3.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V15M12 4v11M7.5 10.5 12 15l4.5-4.5" />);
export const IconShield = lineIcon('IconShield', <path d="M12 3 4.5 6v5.5c0 4.6 3.2 8.1 7.5 9.5 4.3-1.4 7.5-4.9 7.5-9.5V6Z" />);
export const IconStar = lineIcon('IconStar', <path d="m12 3.5 2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8Z" />);
export const IconPin = lineIcon('IconPin', <path d="M9 3.5h6M10 3.5V9l-3 3.5h10L14 9V3.5M12 12.5V21" />);
export const IconCalendar = lineIcon(
  'IconCalendar',
  <>
    <rect x="3.5" y="5" width="17" height="15" rx="2.5" />
    <path d="M3.5 9.5h17M8 3v4M16 3v4" />
  </>,
);
export const IconClock = lineIcon(
  'IconClock',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5V12l3 2" />
  </>,
);
export const IconArrowRight = lineIcon('IconArrowRight', <path d="M5 12h14M13.5 6.5 19 12l-5.5 5.5" />);
export const IconMonitor = lineIcon(
  'IconMonitor',
  <>
    <rect x="3" y="4" width="18" height="12" rx="2" />
    <path d="M12 16v4M8 20h8" />
  </>,
);
export const IconTrendUp = lineIcon('IconTrendUp', <path d="m3.5 17 6-6 4 4 7-7.5M15 7.5h5.5V13" />);
/**
 * The shackle's arc has radius 4 because its legs stand 8 apart, at x=8 and x=16.
 */
export const IconLock = lineIcon(
  'IconLock',
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
    <path d="M8 10.5v-3a4 4 0 0 1 8 0v3" />
  </>,
);
export const IconGlobe = lineIcon(
  'IconGlobe',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18M12 3c-2.6 2.6-3.8 5.6-3.8 9s1.2 6.4 3.8 9M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9" />
  </>,
);
export const IconPlus = lineIcon('IconPlus', <path d="M12 5v14M5 12h14" />);
export const IconPencil = lineIcon('IconPencil', <path d="M4 20l1-4.2L15.8 5a2.1 2.1 0 0 1 3 3L8 18.9ZM13.8 7l3.2 3.2" />);
export const IconTrash = lineIcon(
  'IconTrash',
  <path d="M4.5 7h15M9.5 7V5a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v2M6.5 7l.8 12a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4L17.5 7M10 11v6M14 11v6" />,
);
/**
 * Fill and stroke are set once on the group and inherited by the dots. Without the stroke turned
 * off, each dot would grow by half the line width.
 */
export const IconGrip = lineIcon(
  'IconGrip',
  <g fill="currentColor" stroke="none">
    <circle cx="9" cy="6" r="1.6" />
    <circle cx="15" cy="6" r="1.6" />
    <circle cx="9" cy="12" r="1.6" />
    <circle cx="15" cy="12" r="1.6" />
    <circle cx="9" cy="18" r="1.6" />
    <circle cx="15" cy="18" r="1.6" />
  </g>,
);
export const IconMore = lineIcon(
  'IconMore',
  <g fill="currentColor" stroke="none">
    <circle cx="6" cy="12" r="1.7" />
    <circle cx="12" cy="12" r="1.7" />
    <circle cx="18" cy="12" r="1.7" />
  </g>,
);
/**
 * The short line at y=7.8 is a dot that depends on a round cap, as in IconHelp.
 */
export const IconInfo = lineIcon(
  'IconInfo',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5M12 7.8h.01" />
  </>,
);
export const IconFlame = lineIcon(
  'IconFlame',
  <path d="M12 21a6.5 6.5 0 0 0 6.5-6.5c0-4.5-3.5-6.5-4.5-10.5-2.4 1.6-4 4.1-4 6.5-1-.6-1.6-1.6-1.8-2.8-1.6 1.6-2.7 4.1-2.7 6.8A6.5 6.5 0 0 0 12 21Z" />,
);
export const IconMail = lineIcon(
  'IconMail',
  <>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="m3.5 7 8.5 6.5L20.5 7" />
  </>,
);
/**
 * The box is left open at its top right corner, between (10.5, 5) and (19, 13.5), to make room for
 * the arrow.
 */
export const IconExternal = lineIcon(
  'IconExternal',
  <path d="M19 13.5v4a2.5 2.5 0 0 1-2.5 2.5h-10A2.5 2.5 0 0 1 4 17.5v-10A2.5 2.5 0 0 1 6.5 5h4M14 4h6v6M20 4l-9 9" />,
);
export const IconLogOut = lineIcon('IconLogOut', <path d="M10 20H6.5A2.5 2.5 0 0 1 4 17.5v-11A2.5 2.5 0 0 1 6.5 4H10M9 12h11M16 8l4 4-4 4" />);
/**
 * The keys are 0.01-long lines that need a round cap to show. The second row is shifted by 1.5,
 * half the spacing of 3.
 */
export const IconKeyboard = lineIcon(
  'IconKeyboard',
  <>
    <rect x="2.5" y="6" width="19" height="12" rx="2.5" />
    <path d="M6 9.5h.01M9 9.5h.01M12 9.5h.01M15 9.5h.01M18 9.5h.01M7.5 12.5h.01M10.5 12.5h.01M13.5 12.5h.01M16.5 12.5h.01M8 15.5h8" />
  </>,
);
/**
 * Z returns the pen to (12, 7), so "m0 0" starts the second bow loop at the knot without moving.
 */
export const IconGift = lineIcon(
  'IconGift',
  <>
    <rect x="4" y="10.5" width="16" height="9.5" rx="1.5" />
    <rect x="3" y="7" width="18" height="3.5" rx="1" />
    <path d="M12 7v13M12 7c-1.5-3.8-5.5-3.8-5.5-1.5C6.5 7 9.5 7 12 7Zm0 0c1.5-3.8 5.5-3.8 5.5-1.5C17.5 7 14.5 7 12 7Z" />
  </>,
);
