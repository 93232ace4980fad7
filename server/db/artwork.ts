// Pictures of the demo data, drawn here so that a new database needs nothing from outside.

import { escapeMarkup as esc } from '../escape';

/**
 * The viewBox equals the size, so coordinates in the body are plain pixels. The body goes in as it
 * is: callers escape any text first.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/**
 * A whole attribute, not just a value: single quotes around the family names leave the double
 * quotes free to enclose it.
 */
const FONT = "font-family=\"'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\"";

export interface Palette {
  from: string;
  to: string;
  accent: string;
}

/**
 * Order matters: logo() takes the first entry.
 */
export const PALETTES: Palette[] = [
  { from: '#00A3C4', to: '#006E8F', accent: '#E6F7FB' },
  { from: '#F6A5C0', to: '#D9668F', accent: '#FFF1F6' },
  { from: '#7FC8A9', to: '#3E8E75', accent: '#EEF9F3' },
  { from: '#F7C873', to: '#E08E2B', accent: '#FFF7E8' },
  { from: '#A99BEA', to: '#6A5ACD', accent: '#F3F0FF' },
  { from: '#8EC5FC', to: '#4A7BD0', accent: '#EEF5FF' },
];

/**
 * Runs from the top left corner to the bottom right. The id must match the url(#...) in the
 * caller's fill, or the shape loses its gradient.
 */
const gradient = (id: string, p: Palette) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`;

/** A 750 × 300 carousel banner. */
export function banner(title: string, subtitle: string, p: Palette): string {
  // SVG text does not wrap, so a long title runs on towards the right edge and is cut off there.
  return svg(
    750,
    300,
    gradient('g', p) +
      '<rect width="750" height="300" fill="url(#g)"/>' +
      `<circle cx="640" cy="70" r="120" fill="${p.accent}" opacity="0.18"/>` +
      `<circle cx="700" cy="260" r="80" fill="${p.accent}" opacity="0.12"/>` +
      `<path d="M560 210 q40 -70 80 0 t80 0" stroke="${p.accent}" stroke-width="8" fill="none" opacity="0.6"/>` +
      `<text x="48" y="130" ${FONT} font-size="46" font-weight="700" fill="#fff">${esc(title)}</text>` +
      `<text x="48" y="190" ${FONT} font-size="28" fill="#fff" opacity="0.9">${esc(subtitle)}</text>` +
      `<text x="48" y="255" font-family="sans-serif" font-size="22" letter-spacing="4" fill="#fff" opacity="0.7">VIREYA</text>`,
  );
}

/** A 240 × 180 article cover with a simple motif. */
export function cover(p: Palette, motif: number): string {
  const motifs = [
    `<circle cx="120" cy="90" r="46" fill="${p.accent}" opacity="0.85"/><circle cx="120" cy="90" r="22" fill="${p.to}"/>`,
    `<rect x="70" y="50" width="100" height="80" rx="14" fill="${p.accent}" opacity="0.85"/><path d="M90 110 l25 -30 l20 20 l15 -15 l20 25z" fill="${p.to}"/>`,
    `<path d="M120 40 c40 40 40 70 0 100 c-40 -30 -40 -60 0 -100z" fill="${p.accent}" opacity="0.9"/>`,
    `<g fill="${p.accent}" opacity="0.85"><circle cx="80" cy="90" r="18"/><circle cx="120" cy="90" r="18"/><circle cx="160" cy="90" r="18"/></g>`,
  ];
  // The 4 is the number of motifs above and must change with them. The index must be a whole
  // number from 0 up: 5 picks entry 1.
  return svg(
    240,
    180,
    gradient('c', p) + '<rect width="240" height="180" rx="12" fill="url(#c)"/>' + motifs[motif % 4],
  );
}

/** The round avatar of a person or team: the first character of the name on a coloured disc. */
export function avatar(name: string, p: Palette): string {
  // An empty name leaves a plain disc. The y of 98 is the text's baseline, set below the centre at
  // 80 so that the glyph looks centred.
  return svg(
    160,
    160,
    gradient('a', p) +
      '<circle cx="80" cy="80" r="80" fill="url(#a)"/>' +
      `<text x="80" y="98" text-anchor="middle" ${FONT} font-size="56" fill="#fff">${esc(name.slice(0, 1))}</text>`,
  );
}

/** The logo of the about page. */
export function logo(): string {
  const p = PALETTES[0];
  return svg(
    240,
    240,
    gradient('l', p) +
      '<rect width="240" height="240" rx="52" fill="url(#l)"/>' +
      '<path d="M62 70 L120 178 L178 70" stroke="#fff" stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<circle cx="120" cy="62" r="14" fill="#fff"/>',
  );
}

/** A stand-in QR picture: a fixed pattern (patients join through the service's public account). */
export function qrCard(seed: number): string {
  let cells = '';
  // The seed alone decides the pattern, so the same seed gives the same picture on every run.
  let x = seed * 2654435761;
  for (let row = 0; row < 21; row++) {
    for (let col = 0; col < 21; col++) {
      // The 7 × 7 squares at the top left, top right and bottom left corners; the grid is 21 cells
      // wide, so the far ones start at 14.
      const finder = (row < 7 && (col < 7 || col > 13)) || (row > 13 && col < 7);
      // Advances for corner cells too; skipping them would change every picture.
      x = (x * 1103515245 + 12345) >>> 0;
      // The remainder maps a far corner onto 0 to 6 (row 16 becomes 2) and leaves the near one as
      // it is. Elsewhere bit 16 of the state decides.
      const on = finder ? isFinderCell(row % 14, col % 14) : (x >>> 16) % 2 === 0;
      if (on) cells += `<rect x="${20 + col * 10}" y="${20 + row * 10}" width="10" height="10"/>`;
    }
  }
  // 21 cells of 10 plus a margin of 20 on both sides make 250.
  return svg(250, 250, `<rect width="250" height="250" fill="#fff"/><g fill="#111">${cells}</g>`);
}

function isFinderCell(row: number, col: number): boolean {
  if (row > 6 || col > 6) return false;
  // Distance in square rings from the centre cell (3, 3): 0 and 1 form the dark 3 × 3 core, 2 the
  // white gap, 3 the dark border. Cell (3, 5) is in ring 2 and stays white; (0, 4) is in ring 3
  // and is drawn.
  const ring = Math.max(Math.abs(row - 3), Math.abs(col - 3));
  return ring !== 2;
}
