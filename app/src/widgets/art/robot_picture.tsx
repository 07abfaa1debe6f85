// The welcome screen's robot: our own drawing, gold line work on near-black, square so it fits
// any width. It is drawn once and only ever moved or faded as a whole.
import { useId } from 'react';
import { colors, hex } from '../../theme';

interface RobotPictureProps {
  className?: string;
  title?: string;
}

export function RobotPicture({ className, title = 'Trading robot' }: RobotPictureProps) {
  const id = useId().replace(/:/g, '');
  const gold = `${id}-gold`;
  const face = `${id}-face`;
  const eye = `${id}-eye`;
  const core = `${id}-core`;
  const fade = `${id}-fade`;
  return (
    <svg
      className={className}
      viewBox="0 0 400 400"
      role="img"
      aria-label={title}
      xmlns="http://www.w3.org/2000/svg"
    >
      <defs>
        {/* In user space: straight strokes have a zero-width box, which would blank them. */}
        <linearGradient id={gold} gradientUnits="userSpaceOnUse" x1="40" y1="20" x2="360" y2="400">
          <stop offset="0" stopColor={hex(colors.goldPale)} />
          <stop offset="0.45" stopColor={hex(colors.gold)} />
          <stop offset="1" stopColor={hex(colors.goldDark)} />
        </linearGradient>
        <linearGradient id={face} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={hex(colors.robotFaceTop)} />
          <stop offset="1" stopColor={hex(colors.robotFaceBottom)} />
        </linearGradient>
        <radialGradient id={eye}>
          <stop offset="0" stopColor={hex(colors.goldGlow)} />
          <stop offset="0.35" stopColor={hex(colors.gold)} />
          <stop offset="1" stopColor={hex(colors.gold)} stopOpacity="0" />
        </radialGradient>
        <radialGradient id={core}>
          <stop offset="0" stopColor={hex(colors.goldCore)} />
          <stop offset="0.5" stopColor={hex(colors.gold)} stopOpacity="0.8" />
          <stop offset="1" stopColor={hex(colors.gold)} stopOpacity="0" />
        </radialGradient>
        {/* The bust dissolves at the bottom instead of ending on a straight edge. */}
        <linearGradient id={`${fade}-ramp`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0.72" stopColor={hex(colors.white)} />
          <stop offset="1" stopColor={hex(colors.black)} />
        </linearGradient>
        <mask id={fade} maskUnits="userSpaceOnUse" x="0" y="0" width="400" height="400">
          <rect width="400" height="400" fill={`url(#${fade}-ramp)`} />
        </mask>
      </defs>
      <g mask={`url(#${fade})`}>
        <g fill="none" stroke={`url(#${gold})`} strokeLinecap="round" strokeLinejoin="round">
          {/* antenna */}
          <path d="M200 78 V46" strokeWidth="5" />
          <circle cx="200" cy="36" r="10" fill={`url(#${gold})`} stroke="none" />
          <path d="M176 78 q24 -14 48 0" strokeWidth="4" />

          {/* ears */}
          <rect
            x="86"
            y="128"
            width="24"
            height="58"
            rx="8"
            fill={`url(#${face})`}
            strokeWidth="4"
          />
          <rect
            x="290"
            y="128"
            width="24"
            height="58"
            rx="8"
            fill={`url(#${face})`}
            strokeWidth="4"
          />
          <path d="M98 142 v30 M302 142 v30" strokeWidth="3" />

          {/* head */}
          <rect
            x="110"
            y="78"
            width="180"
            height="156"
            rx="44"
            fill={`url(#${face})`}
            strokeWidth="6"
          />
          <path d="M132 104 q68 -22 136 0" strokeWidth="2.5" opacity="0.6" />

          {/* visor */}
          <rect
            x="132"
            y="122"
            width="136"
            height="54"
            rx="27"
            fill={hex(colors.black)}
            strokeWidth="3.5"
          />
        </g>

        {/* eyes */}
        <circle cx="170" cy="149" r="22" fill={`url(#${eye})`} />
        <circle cx="230" cy="149" r="22" fill={`url(#${eye})`} />
        <circle cx="170" cy="149" r="7" fill={hex(colors.goldGlow)} />
        <circle cx="230" cy="149" r="7" fill={hex(colors.goldGlow)} />

        <g fill="none" stroke={`url(#${gold})`} strokeLinecap="round" strokeLinejoin="round">
          {/* mouth grille */}
          <path
            d="M168 198 v16 M184 196 v20 M200 195 v22 M216 196 v20 M232 198 v16"
            strokeWidth="4"
          />

          {/* neck */}
          <path d="M178 234 v20 h44 v-20" strokeWidth="5" fill={`url(#${face})`} />
          <path d="M186 244 h28" strokeWidth="2.5" />

          {/* shoulders and chest */}
          <path
            d="M58 392 C62 318 92 276 142 262 L258 262 C308 276 338 318 342 392"
            fill={`url(#${face})`}
            strokeWidth="6"
          />
          <path d="M142 262 L128 392 M258 262 L272 392" strokeWidth="3" opacity="0.7" />
          <rect
            x="156"
            y="284"
            width="88"
            height="70"
            rx="16"
            fill={hex(colors.black)}
            strokeWidth="3.5"
          />

          {/* circuit traces */}
          <path d="M156 300 H120 l-12 12 V340" strokeWidth="2.5" opacity="0.75" />
          <path d="M244 300 H280 l12 12 V340" strokeWidth="2.5" opacity="0.75" />
          <path d="M156 338 H132 l-8 8 V372" strokeWidth="2.5" opacity="0.55" />
          <path d="M244 338 H268 l8 8 V372" strokeWidth="2.5" opacity="0.55" />
          <circle cx="108" cy="344" r="4" fill={hex(colors.gold)} stroke="none" />
          <circle cx="292" cy="344" r="4" fill={hex(colors.gold)} stroke="none" />
          <circle cx="124" cy="376" r="3.5" fill={hex(colors.gold)} stroke="none" />
          <circle cx="276" cy="376" r="3.5" fill={hex(colors.gold)} stroke="none" />

          {/* rising chart on the chest plate */}
          <path d="M170 340 L188 326 L202 332 L228 302" strokeWidth="4" />
          <path d="M216 302 H228 V314" strokeWidth="4" />
        </g>

        {/* chest core */}
        <circle cx="200" cy="372" r="16" fill={`url(#${core})`} />
      </g>
    </svg>
  );
}
