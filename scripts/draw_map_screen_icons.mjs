// Draws the icons of the command-centre and map-tracking screens as PNGs through Debian's Chromium:
// the mission-state icons under src/assets/images/status_icons/, the mission-type, ambulance and
// monitor icons under src/assets/images/icons/, and writes the two map styles under
// src/assets/map_styles/.
//
//   node scripts/draw_map_screen_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { drawPngs } from './svg_to_png.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const STATUS_DIR = path.join(ROOT, 'src/assets/images/status_icons');
const ICON_DIR = path.join(ROOT, 'src/assets/images/icons');
const STYLE_DIR = path.join(ROOT, 'src/assets/map_styles');
const FONT = "font-family='DejaVu Sans, Arial, sans-serif' font-weight='700'";

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 48 48">${body}</svg>`;

// Mission states: a disc in the colour of the phase, a glyph of the step and its number.
const PHASE = { start: '#1e88e5', scene: '#fb8c00', transfer: '#8e24aa', back: '#00897b', done: '#43a047', cancel: '#e53935' };
const FLAG = '<path d="M17 13 v22 M17 14 h13 l-3 4 l3 4 h-13" fill="none" stroke="#fff" stroke-width="2.4" stroke-linejoin="round"/>';
const PIN = '<path d="M24 12 a7 7 0 0 1 7 7 c0 5 -7 13 -7 13 s-7 -8 -7 -13 a7 7 0 0 1 7 -7 z" fill="#fff"/><circle cx="24" cy="19" r="2.6" fill="COLOR"/>';
const ARROW_UP = '<path d="M24 12 l8 9 h-5 v11 h-6 v-11 h-5 z" fill="#fff"/>';
const ARROW_RIGHT = '<path d="M36 22 l-9 -8 v5 h-11 v6 h11 v5 z" fill="#fff"/>';
const ARROW_BACK = '<path d="M12 22 l9 -8 v5 h7 a7 7 0 0 1 0 14 h-4 v-5 h4 a2 2 0 0 0 0 -4 h-7 v5 z" fill="#fff"/>';
const HOUSE = '<path d="M13 23 l11 -10 l11 10 h-3 v10 h-6 v-6 h-4 v6 h-6 v-10 z" fill="#fff"/>';
const CHECK = '<path d="M14 24 l6 6 l13 -14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>';
const CROSS = '<path d="M16 16 l16 16 M32 16 l-16 16" stroke="#fff" stroke-width="4" stroke-linecap="round"/>';
const CLIP = '<rect x="16" y="12" width="16" height="22" rx="2" fill="#fff"/><rect x="20" y="10" width="8" height="4" rx="1" fill="COLOR" stroke="#fff"/><path d="M19 20 h10 M19 24 h10 M19 28 h6" stroke="COLOR" stroke-width="1.8"/>';
const PLAY = '<path d="M19 13 l13 10 l-13 10 z" fill="#fff"/>';

const STATES = [
  [0, 'operation_assign', PHASE.start, CLIP],
  [1, 'start_operation', PHASE.start, PLAY],
  [2, 'depart_from_base', PHASE.start, ARROW_UP],
  [3, 'arrival_destination', PHASE.transfer, FLAG],
  [4, 'arrival_at_scene', PHASE.scene, PIN],
  [5, 'depart_from_scene', PHASE.scene, ARROW_RIGHT],
  [6, 'go_to_base_hospital', PHASE.transfer, ARROW_RIGHT],
  [7, 'go_to_another_hospital', PHASE.transfer, ARROW_RIGHT],
  [8, 'arrival_destination', PHASE.transfer, FLAG],
  [9, 'coming_back', PHASE.back, ARROW_BACK],
  [10, 'arrival_base', PHASE.back, HOUSE],
  [21, 'complete', PHASE.done, CHECK],
  [22, 'cancel', PHASE.cancel, CROSS],
];

function stateIcon(n, colour, glyph) {
  return svg(`<circle cx="24" cy="24" r="22" fill="${colour}" stroke="#fff" stroke-width="2"/>
  <g transform="translate(0,-2)">${glyph.replaceAll('COLOR', colour)}</g>
  <circle cx="37" cy="37" r="8.5" fill="#fff" stroke="${colour}" stroke-width="1.5"/>
  <text x="37" y="40.5" text-anchor="middle" font-size="${n >= 10 ? 8.5 : 10}" ${FONT} fill="${colour}">${n}</text>`);
}

// Mission types: a rounded tile in the type's colour with an arrow or the code.
function typeIcon(colour, { glyph = '', label = '', prefix = '' }) {
  const body = glyph ? `<g transform="translate(0,${prefix ? 3 : 0})">${glyph}</g>` : `<text x="24" y="${prefix ? 33 : 29}" text-anchor="middle" font-size="${label.length > 3 ? 10 : 12.5}" ${FONT} fill="#fff">${label}</text>`;
  const tag = prefix ? `<text x="24" y="14" text-anchor="middle" font-size="8" ${FONT} fill="#fff" fill-opacity="0.9">${prefix}</text>` : '';
  return svg(`<rect x="2" y="2" width="44" height="44" rx="11" fill="${colour}" stroke="#fff" stroke-width="2"/>${tag}${body}`);
}
const IN = '<path d="M12 24 h14 M20 17 l7 7 l-7 7 M32 13 v22" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>';
const OUT = '<path d="M16 13 v22 M21 24 h14 M28 17 l7 7 l-7 7" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>';
const BACK = '<path d="M19 15 l-7 7 l7 7 M12 22 h15 a7 7 0 0 1 0 14 h-5" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>';
const SWAP = '<path d="M13 19 h20 M28 14 l5 5 l-5 5 M35 29 h-20 M20 24 l-5 5 l5 5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>';
const SIREN = '<path d="M15 33 v-7 a9 9 0 0 1 18 0 v7 z" fill="#fff"/><rect x="12" y="33" width="24" height="4" rx="1.5" fill="#fff"/><path d="M24 9 v4 M13 13 l3 3 M35 13 l-3 3" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>';
const DOTS = '<circle cx="15" cy="24" r="3.4" fill="#fff"/><circle cx="24" cy="24" r="3.4" fill="#fff"/><circle cx="33" cy="24" r="3.4" fill="#fff"/>';

const TYPES = {
  'icn_opt_ems.png': typeIcon('#e20e0e', { glyph: SIREN }),
  'icn_opt_ref_in.png': typeIcon('#ff9800', { glyph: IN }),
  'icn_opt_ref_out.png': typeIcon('#267633', { glyph: OUT }),
  'icn_opt_ref_back.png': typeIcon('#003e94', { glyph: BACK }),
  'icn_opt_ref.png': typeIcon('#3fb3da', { glyph: SWAP }),
  'icn_opt_other.png': typeIcon('#804b8c', { glyph: DOTS }),
  'icn_opt_tavik_ems.png': typeIcon('#f7931e', { label: 'EMS', prefix: 'TAVIK' }),
  'icn_opt_tavik_ref.png': typeIcon('#2191ed', { label: 'REF', prefix: 'TAVIK' }),
  'icn_opt_tavik_other.png': typeIcon('#3526e6', { label: '•••', prefix: 'TAVIK' }),
};

const AMBULANCE = svg(`<rect x="3" y="14" width="27" height="20" rx="3" fill="#ffffff" stroke="#e53935" stroke-width="1.6"/>
  <path d="M30 19 h8 l6 7 v8 h-14 z" fill="#ffffff" stroke="#e53935" stroke-width="1.6" stroke-linejoin="round"/>
  <path d="M32 21 h5 l4 5 h-9 z" fill="#90caf9"/>
  <rect x="13.5" y="17.5" width="5" height="13" rx="0.8" fill="#e53935"/><rect x="9.5" y="21.5" width="13" height="5" rx="0.8" fill="#e53935"/>
  <rect x="10" y="10" width="7" height="4" rx="1" fill="#1e88e5"/>
  <circle cx="12" cy="35" r="4.2" fill="#263238" stroke="#fff" stroke-width="1.4"/><circle cx="36" cy="35" r="4.2" fill="#263238" stroke="#fff" stroke-width="1.4"/>`);

const ecg = (colour, ring) =>
  svg(`<circle cx="24" cy="24" r="21" fill="${ring}" fill-opacity="0.18" stroke="${ring}" stroke-width="2"/>
  <path d="M7 26 h9 l3 -8 l4 16 l4 -22 l4 18 l2 -4 h8" fill="none" stroke="${colour}" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`);

const icons = { ...TYPES, 'icn_ambulance.png': AMBULANCE, 'icn_wave_ecg.png': ecg('#9e9e9e', '#9e9e9e'), 'icn_wave_ecg_online.png': ecg('#00e676', '#00e676') };
const statuses = Object.fromEntries(STATES.map(([n, name, colour, glyph]) => [`state_${n}_${name}.png`, stateIcon(n, colour, glyph)]));

// Google map styles (the Google style format): a dark and a light look that keep roads readable.
const dark = [
  { elementType: 'geometry', stylers: [{ color: '#1d2329' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#8a9ba8' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#1d2329' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#38414e' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#746855' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0f1b26' }] },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
];
const light = [
  { elementType: 'geometry', stylers: [{ color: '#f3f3f0' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#4a4a4a' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#ffffff' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#f8d88a' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#b9d7ea' }] },
  { featureType: 'poi', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
];

for (const d of [STATUS_DIR, ICON_DIR, STYLE_DIR]) mkdirSync(d, { recursive: true });
writeFileSync(path.join(STYLE_DIR, 'dark_style.json'), JSON.stringify(dark, null, 2) + '\n');
writeFileSync(path.join(STYLE_DIR, 'light_style.json'), JSON.stringify(light, null, 2) + '\n');

await drawPngs(
  [[STATUS_DIR, statuses], [ICON_DIR, icons]].flatMap(([dir, set]) => Object.entries(set).map(([name, text]) => [path.join(dir, name), text])),
  72,
);
console.log(`${Object.keys(statuses).length} state icons, ${Object.keys(icons).length} icons and 2 map styles drawn`);
