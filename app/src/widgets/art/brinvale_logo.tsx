// The app's mark: a gold hexagon holding three rising bars and an upward stroke, on near-black.
// app/public/icon.svg is the same drawing for the browser tab and notifications.
import { useId } from 'react';
import { colors, hex } from '../../theme';

interface BrinvaleLogoProps {
  size?: number;
  className?: string;
  /** Draws the near-black tile behind the mark (icons); off when the page is dark already. */
  tile?: boolean;
}

export function BrinvaleLogo({ size = 48, className, tile = false }: BrinvaleLogoProps) {
  const gold = `${useId().replace(/:/g, '')}-logo-gold`;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Brinvale"
      xmlns="http://www.w3.org/2000/svg"
    >
      <defs>
        <linearGradient id={gold} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={hex(colors.goldPale)} />
          <stop offset="0.5" stopColor={hex(colors.gold)} />
          <stop offset="1" stopColor={hex(colors.goldLogoDark)} />
        </linearGradient>
      </defs>
      {tile && <rect width="64" height="64" rx="14" fill={hex(colors.background)} />}
      <path
        d="M32 6 L54.5 19 V45 L32 58 L9.5 45 V19 Z"
        fill="none"
        stroke={`url(#${gold})`}
        strokeWidth="3.5"
        strokeLinejoin="round"
      />
      <g fill={`url(#${gold})`}>
        <rect x="19" y="36" width="6" height="10" rx="1.5" />
        <rect x="29" y="30" width="6" height="16" rx="1.5" />
        <rect x="39" y="24" width="6" height="22" rx="1.5" />
      </g>
      <path
        d="M18 31 L28 23 L34 26 L45 16"
        fill="none"
        stroke={`url(#${gold})`}
        strokeWidth="2.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M39.5 16 H45 V21.5"
        fill="none"
        stroke={`url(#${gold})`}
        strokeWidth="2.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
