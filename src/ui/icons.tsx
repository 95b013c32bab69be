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

/** A filled drawing, as the chat's and the inbox's buttons and bubbles show them. */
function Solid({ size = 24, color, d }: IconProps & { d: string }) {
  return (
    <svg
      className="orvia-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      <path d={d} fill="currentColor" />
    </svg>
  );
}

export function IconRefreshSolid(p: IconProps) {
  return (
    <Solid
      {...p}
      d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
    />
  );
}

export function IconCamera(p: IconProps) {
  return (
    <Solid
      {...p}
      d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z"
    />
  );
}

export function IconImage(p: IconProps) {
  return (
    <Solid
      {...p}
      d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z"
    />
  );
}

export function IconSend(p: IconProps) {
  return <Solid {...p} d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />;
}

export function IconReply(p: IconProps) {
  return <Solid {...p} d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" />;
}

/** The ringing bell, filled, of an office notice. */
export function IconBellActiveSolid(p: IconProps) {
  return (
    <Solid
      {...p}
      d="M7.58 4.08 6.15 2.65A10.42 10.42 0 0 0 2.03 10.5h2a8.44 8.44 0 0 1 3.55-6.42zM19.97 10.5h2a10.49 10.49 0 0 0-4.12-7.85l-1.42 1.43a8.5 8.5 0 0 1 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04a2.03 2.03 0 0 0 1.44-1.18c.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z"
    />
  );
}
