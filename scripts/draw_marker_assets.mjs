// Draws the ambulance marker pictures of the live maps: SVG drawings under
// src/assets/images/ambulance_markers/ and the same drawings rendered to square PNGs (96 px)
// under src/assets/images/markers/, through Debian's Chromium.
//
//   node scripts/draw_marker_assets.mjs
//
// The vehicle is seen from above with its nose up (north), so that turning the picture by the
// heading points it where it drives. The body colour tells the mission kind, the halo and the nose
// arrow the speed zone; an ambulance that is off line is drawn greyed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { drawPngs } from './svg_to_png.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SVG_DIR = path.join(ROOT, 'src/assets/images/ambulance_markers');
const PNG_DIR = path.join(ROOT, 'src/assets/images/markers');

const BODY = { ems: '#e53935', ref: '#1e88e5', other: '#8e24aa', none: '#eceff1', offline: '#78909c' };
const ZONE = { green: '#43d17a', yellow: '#ffcc00', red: '#ff4444', gray: '#aaaaaa' };

function vehicle({ body, zone, crossColor = '#ffffff', dim = false }) {
  const op = dim ? 0.55 : 1;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="21" fill="${zone}" fill-opacity="0.28" stroke="${zone}" stroke-width="2"/>
  <path d="M24 1.5 L29 8 L19 8 Z" fill="${zone}" stroke="#101010" stroke-width="0.8" stroke-linejoin="round"/>
  <g opacity="${op}">
    <rect x="15.5" y="9" width="17" height="31" rx="4" fill="${body}" stroke="#ffffff" stroke-width="1.6"/>
    <rect x="18" y="11.5" width="12" height="6" rx="2" fill="#1d2b3a"/>
    <rect x="16.8" y="19" width="2" height="4" rx="0.8" fill="#1d2b3a" fill-opacity="0.6"/>
    <rect x="29.2" y="19" width="2" height="4" rx="0.8" fill="#1d2b3a" fill-opacity="0.6"/>
    <rect x="22.2" y="24" width="3.6" height="11" rx="0.6" fill="${crossColor}"/>
    <rect x="18.5" y="27.7" width="11" height="3.6" rx="0.6" fill="${crossColor}"/>
  </g>
</svg>
`;
}

const svgs = {};
const pngs = {};
const cats = { EMS: 'ems', REF: 'ref', OTHER: 'other' };
for (const [CAT, cat] of Object.entries(cats)) {
  for (const [zone, colour] of Object.entries(ZONE)) {
    const drawing = vehicle({ body: BODY[cat], zone: colour });
    svgs[`${CAT}-${zone.toUpperCase()}.svg`] = zone === 'gray' ? vehicle({ body: BODY.offline, zone: colour, dim: true }) : drawing;
    pngs[`${cat}_${zone}.png`] = drawing;
  }
  const off = vehicle({ body: BODY[cat], zone: ZONE.gray, dim: true });
  svgs[CAT === 'REF' ? 'REF-ASSIGN-NOT ONLINE.svg' : `${CAT}-ASSIGN-NOT-ONLINE.svg`] = off;
  pngs[`${cat}_assign_not_online.png`] = off;
}
for (const [zone, colour] of Object.entries(ZONE)) {
  const drawing = vehicle({ body: BODY.none, zone: colour, crossColor: '#e53935' });
  if (zone !== 'gray') svgs[`ONLINE-NOT-ASSIGN-${zone[0].toUpperCase()}${zone.slice(1)}.svg`] = drawing;
  pngs[`online_not_assign_${zone}.png`] = drawing;
}
pngs['not_assign_offline.png'] = vehicle({ body: BODY.offline, zone: ZONE.gray, crossColor: '#eceff1', dim: true });

mkdirSync(SVG_DIR, { recursive: true });
mkdirSync(PNG_DIR, { recursive: true });
for (const [name, text] of Object.entries(svgs)) writeFileSync(path.join(SVG_DIR, name), text);

await drawPngs(
  Object.entries(pngs).map(([name, text]) => [path.join(PNG_DIR, name), text.replace('width="48" height="48"', 'width="96" height="96"')]),
  96,
);
console.log(`${Object.keys(svgs).length} SVG and ${Object.keys(pngs).length} PNG marker pictures drawn`);
