// Generated profile pictures, so that pictures load without a network.
import { initials } from './profiles';
import { hashId } from './random';

export function avatarSvg(id: bigint, name: string): string {
  const h = hashId(id, 5);
  const hue = h % 360;
  // The second hue lies 40 to 119 degrees further round, so the two ends of the gradient differ.
  // The unsigned shift keeps the remainder from going negative.
  const hue2 = (hue + 40 + ((h >>> 9) % 80)) % 360;
  // Drops characters such as "<" and "&", which would break the markup the text is put into.
  const text = initials(name).replace(/[^A-Z0-9?]/g, '');
  // From 0 to 2: the circle moves from (20, 76) with radius 14 to (76, 56) with radius 22.
  const ring = (h >>> 17) % 3;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${hue2} 65% 40%)"/></linearGradient></defs>
<rect width="96" height="96" fill="url(#g)"/>
<circle cx="${20 + ring * 28}" cy="${76 - ring * 10}" r="${14 + ring * 4}" fill="#ffffff" fill-opacity="0.12"/>
<text x="48" y="49" text-anchor="middle" dominant-baseline="central" font-family="Arial, sans-serif" font-size="36" font-weight="700" fill="#ffffff">${text}</text>
</svg>`;
}

export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="#1e293b"/>
<circle cx="48" cy="38" r="17" fill="#64748b"/>
<path d="M16 90c4-18 17-28 32-28s28 10 32 28z" fill="#64748b"/>
</svg>`;
