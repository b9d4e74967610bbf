/**
 * The box cameras' pictures: JPEG files of 640×360 drawn by scripts/draw_camera_pictures.mjs, four
 * scenes per camera (1 and 3 in the cabin, 2 and 4 on the road). A snapshot is served as one of its
 * camera's scenes, stepping on with each new snapshot, with the box code, camera, sequence number
 * and time written into a JPEG comment, as box firmware labels its frames. The bytes a TV receives
 * and decodes are those of a real camera frame, not a vector drawing.
 */
const FILES = import.meta.glob<string>('./camera_pictures/cam*_*.jpg', { query: '?inline', import: 'default', eager: true });

/** The scenes of each camera (index 0 is camera 1), decoded once from the bundled files. */
const SCENES: Buffer[][] = [];
for (const [file, dataUrl] of Object.entries(FILES).sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))) {
  const m = /cam(\d)_\d+\.jpg$/.exec(file);
  if (!m) continue;
  const cam = Number(m[1]) - 1;
  (SCENES[cam] ??= []).push(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
}

export const CAMERA_COUNT = SCENES.length;

/** `jpeg` with a comment segment holding `text` after its JFIF header (or right after the start marker). */
export function withJpegComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text.slice(0, 60000), 'utf8');
  const segment = Buffer.alloc(4 + body.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  body.copy(segment, 4);
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, at), segment, jpeg.subarray(at)]);
}

/**
 * The picture of camera `cam` (1-based; other numbers fall back to camera 1) of the ambulance with
 * index `index`, snapshot `seq`, labelled with `label` (box code, time).
 */
export function cameraPicture(index: number, cam: number, seq: number, label: string): Buffer {
  const scenes = SCENES[cam >= 1 && cam <= CAMERA_COUNT ? cam - 1 : 0]!;
  const scene = scenes[(((index + seq) % scenes.length) + scenes.length) % scenes.length]!;
  return withJpegComment(scene, label);
}
