// The app's icon set: small inline SVGs drawn with the current text colour, so that they need no
// font or image request and follow the colour of the button or chip they sit in.
import type { ReactNode } from 'react';

export interface IconProps {
  size?: number;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
}

function Svg({ size = 24, color, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      className="orvia-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      {children}
    </svg>
  );
}

export function IconCheckCircle(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.5 12.5l3 3 6-6.5" />
    </Svg>
  );
}

export function IconClose(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function IconCancelOutline(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </Svg>
  );
}

export function IconPhone(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M5 3.5h3.2l1.6 4.2-2.1 1.4a11 11 0 0 0 7.2 7.2l1.4-2.1 4.2 1.6V19a1.6 1.6 0 0 1-1.7 1.6A16.5 16.5 0 0 1 3.4 5.2 1.6 1.6 0 0 1 5 3.5z" />
    </Svg>
  );
}

export function IconNavigation(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M12 2.5l7 18-7-4-7 4 7-18z" />
    </Svg>
  );
}

export function IconPlay(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M7 4.5v15l12-7.5-12-7.5z" />
    </Svg>
  );
}

export function IconHourglass(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M6 2.5h12M6 21.5h12" />
      <path d="M7 2.5c0 5 5 6 5 9.5s-5 4.5-5 9.5M17 2.5c0 5-5 6-5 9.5s5 4.5 5 9.5" />
    </Svg>
  );
}

export function IconFlag(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M5 21.5v-18" />
      <path d="M5 4c4-2 7 2 11 0v9c-4 2-7-2-11 0" />
    </Svg>
  );
}

export function IconChat(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M4 5h16v11H9l-5 4V5z" />
      <path d="M8 9.5h8M8 12.5h5" />
    </Svg>
  );
}

export function IconBell(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15l1.5-2z" />
      <path d="M10 21h4" />
    </Svg>
  );
}

/** The bell of a notification that is active (with the ringing strokes). */
export function IconBellActive(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15l1.5-2z" />
      <path d="M10 21h4M3 8.5A9 9 0 0 1 5.5 4M21 8.5A9 9 0 0 0 18.5 4" />
    </Svg>
  );
}

export function IconBellOff(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M8.5 5.3A6 6 0 0 1 18 11v4M6 11v5.5l-1.5 2h13" />
      <path d="M10 21h4M3 3l18 18" />
    </Svg>
  );
}

export function IconPersonCircle(p: IconProps) {
  return (
    <Svg {...p}>
      <circle cx="12" cy="12" r="9.5" />
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18.5a6.5 6.5 0 0 1 11 0" />
    </Svg>
  );
}

export function IconRefresh(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M20 12a8 8 0 1 1-2.6-5.9" />
      <path d="M20 3.5v5h-5" />
    </Svg>
  );
}

export function IconExit(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M14 4H5v16h9" />
      <path d="M10 12h11M17.5 8.5L21 12l-3.5 3.5" />
    </Svg>
  );
}

export function IconWifiOff(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M2 8.5a15 15 0 0 1 5-3M10.5 5a15 15 0 0 1 11.5 3.5M5 12a10 10 0 0 1 4-2.3M15.5 10.3a10 10 0 0 1 3.5 1.7M8.5 15.5a5 5 0 0 1 7 0" />
      <path d="M12 19.5h.01M3 3l18 18" />
    </Svg>
  );
}

export function IconLocation(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M12 21.5s-7-6.5-7-12a7 7 0 0 1 14 0c0 5.5-7 12-7 12z" />
      <circle cx="12" cy="9.5" r="2.5" />
    </Svg>
  );
}

export function IconBatterySaver(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M9 2.5h6M8 4.5h8v17H8z" />
      <path d="M12 9v7M8.5 12.5h7" />
    </Svg>
  );
}

export function IconWallet(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M3.5 6.5h15a2 2 0 0 1 2 2v10h-17z" />
      <path d="M3.5 6.5L16 3v3.5M15 13h2" />
    </Svg>
  );
}

export function IconChevronLeft(p: IconProps) {
  return (
    <Svg {...p}>
      <path d="M15 5l-7 7 7 7" />
    </Svg>
  );
}
