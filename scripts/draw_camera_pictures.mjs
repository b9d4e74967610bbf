// Draws the development platform's camera pictures: JPEG files of 640×360 under
// sim/camera_pictures/, four scenes for each of an ambulance box's four cameras (cameras 1 and 3
// look into the cabin, 2 and 4 out onto the road), drawn on a canvas in Debian's Chromium and
// encoded by it as a camera would send them: sensor grain, soft focus, a vignette and the
// camera's label burnt in.
//
//   node scripts/draw_camera_pictures.mjs
//
// The drawing is seeded, so the files come out the same at every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { withChromiumPage } from './svg_to_png.mjs';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const OUT_DIR = path.join(ROOT, 'sim/camera_pictures');
const WIDTH = 640;
const HEIGHT = 360;
const CAMERAS = 4;
const SCENES = 4;
const QUALITY = 0.8;

/** Runs in the page: draws one picture and returns its JPEG as a data URL. */
function draw({ cam, scene, width, height, quality }) {
  let seed = cam * 7919 + scene * 104729 + 17;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  const inside = cam % 2 === 1;
  const hue = (cam * 83 + scene * 37) % 360;

  const layer = document.createElement('canvas');
  layer.width = width;
  layer.height = height;
  const s = layer.getContext('2d');
  if (inside) {
    // The patient compartment from the camera above the rear doors.
    const wall = s.createLinearGradient(0, 0, 0, height);
    wall.addColorStop(0, `hsl(${hue}, 12%, ${30 + scene * 3}%)`);
    wall.addColorStop(1, `hsl(${hue}, 10%, ${12 + scene * 2}%)`);
    s.fillStyle = wall;
    s.fillRect(0, 0, width, height);
    // Ceiling light.
    const light = s.createRadialGradient(width * 0.45, -20, 10, width * 0.45, -20, 320);
    light.addColorStop(0, 'rgba(255,250,235,0.55)');
    light.addColorStop(1, 'rgba(255,250,235,0)');
    s.fillStyle = light;
    s.fillRect(0, 0, width, height);
    // Cabinets along the left wall.
    for (let i = 0; i < 4; i++) {
      s.fillStyle = `hsl(${hue}, 8%, ${52 - i * 4}%)`;
      s.fillRect(10 + i * 6, 30 + i * 52, 130 - i * 12, 46);
      s.fillStyle = 'rgba(0,0,0,0.35)';
      s.fillRect(60 + i * 2, 48 + i * 52, 24, 5);
    }
    // The stretcher and the patient under a blanket.
    const sx = 180 + scene * 14;
    s.fillStyle = '#c9ccd1';
    s.beginPath();
    s.moveTo(sx, 330);
    s.lineTo(sx + 70, 150);
    s.lineTo(sx + 250, 150);
    s.lineTo(sx + 300, 330);
    s.closePath();
    s.fill();
    s.fillStyle = `hsl(${(hue + 180) % 360}, 35%, 55%)`;
    s.beginPath();
    s.moveTo(sx + 20, 320);
    s.quadraticCurveTo(sx + 60, 190, sx + 110, 200);
    s.lineTo(sx + 230, 200);
    s.quadraticCurveTo(sx + 270, 260, sx + 280, 320);
    s.closePath();
    s.fill();
    s.fillStyle = 'hsl(28, 38%, 62%)';
    s.beginPath();
    s.ellipse(sx + 160, 172, 30, 24, 0, 0, Math.PI * 2);
    s.fill();
    // A crew member beside the stretcher.
    s.fillStyle = `hsl(${200 + scene * 20}, 45%, 35%)`;
    s.beginPath();
    s.ellipse(sx + 360, 300, 70, 110, -0.2, 0, Math.PI * 2);
    s.fill();
    s.fillStyle = 'hsl(25, 35%, 55%)';
    s.beginPath();
    s.arc(sx + 345, 170, 34, 0, Math.PI * 2);
    s.fill();
    // The patient monitor on its bracket with a live trace.
    s.fillStyle = '#1a1d21';
    s.fillRect(470, 40, 150, 100);
    s.fillStyle = '#061a0c';
    s.fillRect(478, 48, 134, 74);
    s.strokeStyle = '#3dff6e';
    s.lineWidth = 2;
    s.beginPath();
    for (let x = 0; x <= 130; x += 2) {
      const beat = (x + scene * 17) % 44;
      const y = beat === 10 ? -22 : beat === 12 ? 12 : beat > 20 && beat < 30 ? -4 : 0;
      if (x === 0) s.moveTo(480 + x, 80 + y);
      else s.lineTo(480 + x, 80 + y);
    }
    s.stroke();
    s.fillStyle = '#ffd54f';
    s.fillRect(540, 100, 30, 10);
    s.fillStyle = '#4fc3f7';
    s.fillRect(580, 100, 26, 10);
  } else {
    // The road ahead (camera 2) or behind (camera 4).
    const sky = s.createLinearGradient(0, 0, 0, height * 0.45);
    sky.addColorStop(0, `hsl(${205 + scene * 4}, ${45 - scene * 6}%, ${62 + scene * 4}%)`);
    sky.addColorStop(1, `hsl(${200 + scene * 4}, 30%, ${82 - scene * 2}%)`);
    s.fillStyle = sky;
    s.fillRect(0, 0, width, height * 0.45);
    const horizon = height * 0.45;
    // Buildings and trees along the horizon.
    for (let x = -10; x < width; ) {
      const w = 20 + rnd() * 60;
      const h = 15 + rnd() * (rnd() < 0.3 ? 90 : 35);
      s.fillStyle = rnd() < 0.4 ? `hsl(${100 + rnd() * 40}, 35%, ${22 + rnd() * 15}%)` : `hsl(${30 + rnd() * 30}, ${8 + rnd() * 12}%, ${45 + rnd() * 25}%)`;
      s.fillRect(x, horizon - h, w, h + 2);
      x += w - 4;
    }
    // Verges and the carriageway.
    s.fillStyle = `hsl(${90 + scene * 6}, 28%, 32%)`;
    s.fillRect(0, horizon, width, height - horizon);
    s.fillStyle = '#4a4c50';
    s.beginPath();
    s.moveTo(width * 0.44, horizon);
    s.lineTo(width * 0.56, horizon);
    s.lineTo(width * 1.05, height);
    s.lineTo(-width * 0.05, height);
    s.closePath();
    s.fill();
    // Lane marks, nearer ones longer.
    s.fillStyle = '#f2f2f2';
    for (let i = 0; i < 9; i++) {
      const t0 = Math.pow((i + (scene % 2) * 0.5) / 9, 2);
      const t1 = t0 + 0.03 + t0 * 0.05;
      const y0 = horizon + (height - horizon) * t0;
      const y1 = horizon + (height - horizon) * Math.min(1, t1);
      const w0 = 1 + t0 * 6;
      const w1 = 1 + t1 * 6;
      s.beginPath();
      s.moveTo(width / 2 - w0, y0);
      s.lineTo(width / 2 + w0, y0);
      s.lineTo(width / 2 + w1, y1);
      s.lineTo(width / 2 - w1, y1);
      s.fill();
    }
    // Other traffic.
    for (let k = 0; k < 2 + scene; k++) {
      const t = 0.15 + rnd() * 0.6;
      const y = horizon + (height - horizon) * t;
      const w = 30 + t * 140;
      const x = width / 2 + (rnd() < 0.5 ? -1 : 1) * (0.05 + rnd() * 0.3) * width * t - w / 2;
      s.fillStyle = `hsl(${rnd() * 360}, ${20 + rnd() * 50}%, ${25 + rnd() * 45}%)`;
      s.fillRect(x, y - w * 0.55, w, w * 0.55);
      s.fillStyle = 'rgba(20,25,35,0.8)';
      s.fillRect(x + w * 0.1, y - w * 0.5, w * 0.8, w * 0.2);
      s.fillStyle = cam === 2 ? '#ff3b30' : '#fff6c8';
      s.fillRect(x + w * 0.05, y - w * 0.22, w * 0.14, w * 0.08);
      s.fillRect(x + w * 0.81, y - w * 0.22, w * 0.14, w * 0.08);
    }
    // The ambulance's own bonnet at the bottom of the forward view.
    if (cam === 2) {
      s.fillStyle = '#e8e8e8';
      s.beginPath();
      s.ellipse(width / 2, height + 40, width * 0.7, 80, 0, Math.PI, 0);
      s.fill();
    }
  }

  // Soft focus of a small lens, then grain and vignette as a sensor adds them.
  g.filter = 'blur(1.2px)';
  g.drawImage(layer, 0, 0);
  g.filter = 'none';
  const img = g.getImageData(0, 0, width, height);
  const d = img.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const dx = x / width - 0.5;
      const dy = y / height - 0.5;
      const vignette = 1 - 0.55 * (dx * dx + dy * dy) * 2;
      const grain = (rnd() + rnd() + rnd() - 1.5) * 22;
      for (let ch = 0; ch < 3; ch++) d[i + ch] = Math.max(0, Math.min(255, d[i + ch] * vignette + grain + (rnd() - 0.5) * 6));
    }
  }
  g.putImageData(img, 0, 0);
  // The camera's own overlay: label and recording mark.
  g.font = 'bold 18px monospace';
  g.fillStyle = 'rgba(0,0,0,0.45)';
  g.fillRect(8, 8, 92, 28);
  g.fillStyle = '#ffffff';
  g.fillText(`CAM ${cam}`, 16, 28);
  g.fillStyle = '#ff2d2d';
  g.beginPath();
  g.arc(86, 22, 6, 0, Math.PI * 2);
  g.fill();
  return c.toDataURL('image/jpeg', quality);
}

mkdirSync(OUT_DIR, { recursive: true });
await withChromiumPage({ width: WIDTH, height: HEIGHT }, async (page) => {
  for (let cam = 1; cam <= CAMERAS; cam++) {
    for (let scene = 1; scene <= SCENES; scene++) {
      const url = await page.evaluate(draw, { cam, scene, width: WIDTH, height: HEIGHT, quality: QUALITY });
      const file = path.join(OUT_DIR, `cam${cam}_${scene}.jpg`);
      writeFileSync(file, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
      console.log(`${path.relative(ROOT, file)}`);
    }
  }
});
