// Frames of the animated online-class scene (onlineclassone.gif): a laptop whose screen shows
// a teacher at a board, a pulsing "live" dot, a wifi signal and a chat bubble with bouncing dots.
// Each frame is an SVG string; every motion is a whole number of cycles over the loop, so the
// last frame leads smoothly back into the first.

export const width = 400;
export const height = 300;
export const frameCount = 16;
export const frameDelayMs = 90;

const navy = '#01013C';
const blue = '#0807FA';
const teal = '#14B8A6';
const yellow = '#FFD600';
const red = '#F44336';
const soft = '#C8CFFF';
const skin = '#F2C29B';

const f = (n) => Number(n.toFixed(2));

// Small background dots that bob up and down: x, y, radius, colour, phase (fraction of a cycle).
const floaters = [
  [38, 206, 6, teal, 0],
  [68, 254, 4, blue, 0.35],
  [30, 120, 4, yellow, 0.6],
  [356, 150, 5, yellow, 0.2],
  [374, 214, 4, teal, 0.75],
  [334, 262, 6, blue, 0.5],
];

export function frameSvg(i) {
  const t = i / frameCount; // 0..1 over the loop
  const wave = (phase) => Math.sin(2 * Math.PI * (t + phase));

  const dots = floaters
    .map(([x, y, r, c, p]) => `<circle cx="${x}" cy="${f(y + 6 * wave(p))}" r="${r}" fill="${c}"/>`)
    .join('');

  // Live dot: pulses twice per loop; the halo grows and fades each pulse.
  const pulse = (2 * t) % 1;
  const liveR = f(5 + 1.5 * Math.sin(2 * Math.PI * pulse));
  const haloR = f(5 + 9 * pulse);
  const haloOpacity = f(0.55 * (1 - pulse));

  // Wifi arcs light up one after another.
  const arcOpacity = (k) => f(0.25 + 0.75 * Math.max(0, Math.sin(2 * Math.PI * (t - k / 6))));
  const arc = (r) => `M${200 - r} 48 A${r} ${r} 0 0 1 ${200 + r} 48`;

  // Chat dots hop in turn.
  const hop = (k) => f(46 - 6 * Math.max(0, Math.sin(2 * Math.PI * (t - k / 6))));

  // The teacher's pointing hand moves gently along the board.
  const handX = f(206 + 5 * Math.sin(2 * Math.PI * t));
  const handY = f(124 + 3 * Math.cos(2 * Math.PI * t));

  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#F1F4FF"/>
  <circle cx="64" cy="70" r="72" fill="#E3E8FF"/>
  <circle cx="346" cy="250" r="84" fill="#E3E8FF"/>
  ${dots}
  <g transform="translate(0 16)">
  <ellipse cx="200" cy="222" rx="150" ry="10" fill="#DCE2FF"/>
  <g fill="none" stroke="${blue}" stroke-width="6" stroke-linecap="round">
    <circle cx="200" cy="48" r="4" fill="${blue}" stroke="none"/>
    <path d="${arc(13)}" stroke-opacity="${arcOpacity(0)}"/>
    <path d="${arc(24)}" stroke-opacity="${arcOpacity(1)}"/>
    <path d="${arc(35)}" stroke-opacity="${arcOpacity(2)}"/>
  </g>
  <g stroke="${navy}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
    <rect x="96" y="62" width="208" height="136" rx="14" fill="${navy}"/>
    <rect x="106" y="72" width="188" height="116" rx="6" fill="#DDE3FF" stroke="none"/>
    <rect x="120" y="84" width="80" height="54" rx="6" fill="${teal}" stroke="none"/>
    <path d="M132 100 H164 M132 114 H182 M132 126 H154" stroke="#FFFFFF" stroke-width="4"/>
    <path d="M206 188 C206 160 222 146 246 146 C270 146 286 160 286 188 Z" fill="${blue}" stroke="none"/>
    <path d="M224 160 L${handX} ${handY}" stroke="${blue}" stroke-width="12"/>
    <circle cx="${handX}" cy="${handY}" r="6" fill="${skin}" stroke="none"/>
    <circle cx="246" cy="120" r="19" fill="${skin}" stroke="none"/>
    <path d="M227 120 A19 19 0 0 1 265 120 Q252 108 227 120 Z" fill="${navy}" stroke="none"/>
    <circle cx="240" cy="123" r="2.2" fill="${navy}" stroke="none"/>
    <circle cx="252" cy="123" r="2.2" fill="${navy}" stroke="none"/>
    <path d="M240 130 Q246 135 252 130" fill="none" stroke-width="2.5"/>
    <rect x="114" y="158" width="62" height="22" rx="11" fill="#FFFFFF" stroke="none"/>
    <circle cx="127" cy="169" r="${haloR}" fill="${red}" fill-opacity="${haloOpacity}" stroke="none"/>
    <circle cx="127" cy="169" r="${liveR}" fill="${red}" stroke="none"/>
    <path d="M74 198 H326 Q326 214 310 214 H90 Q74 214 74 198 Z" fill="${soft}"/>
    <path d="M180 198 H220" stroke-width="6"/>
    <path d="M314 26 H354 Q370 26 370 42 V48 Q370 64 354 64 H330 L314 78 V64 Q298 64 298 48 V42 Q298 26 314 26 Z" fill="#FFFFFF" stroke-width="5"/>
  </g>
  <g fill="${blue}">
    <circle cx="318" cy="${hop(0)}" r="5"/>
    <circle cx="334" cy="${hop(1)}" r="5"/>
    <circle cx="350" cy="${hop(2)}" r="5"/>
  </g>
  <text x="138" y="174" font-family="Lato" font-weight="900" font-size="13" letter-spacing="1" fill="${navy}">LIVE</text>
  </g>
</svg>`;
}
