/**
 * What a TV calls to update itself: the update check, the package download (streamed in chunks,
 * optionally slowly, so a download can be watched) and the server-side install.
 */
import { Readable } from 'node:stream';
import { asText } from '../../src/core/read';
import type { SimContext } from '../types';
import { tvDevice, type Json, type TvManagementState } from './state';

/** The package bytes: a fixed pattern, so two downloads of one offer are identical. */
function packageChunk(offset: number, length: number): Buffer {
  const b = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) b[i] = (offset + i) * 31 % 251;
  return b;
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function registerTvUpdateApi(ctx: SimContext, state: TvManagementState): void {
  let closed = false;
  ctx.onClose(() => {
    closed = true;
  });

  ctx.app.get('/api/tv/update/check', async (req) => {
    const q = req.query as Record<string, string>;
    state.checks.push({ at: Date.now(), ...q });
    const offer = state.offer;
    if (!offer) {
      return { success: true, updateAvailable: false, version: q.currentVersion ?? null, buildNumber: Number(q.buildNumber) || null };
    }
    const out: Json = {
      success: true,
      version: offer.version,
      buildNumber: offer.buildNumber,
      forceUpdate: offer.forceUpdate,
      fileSize: offer.statedFileSize === undefined ? offer.fileSize : offer.statedFileSize,
    };
    if (offer.updateAvailable !== undefined) out.updateAvailable = offer.updateAvailable;
    if (offer.downloadUrl) out.downloadUrl = offer.downloadUrl;
    return out;
  });

  ctx.app.get('/api/tv/update/download/:version', async (req, reply) => {
    const { version } = req.params as { version: string };
    const offer = state.offer;
    if (!offer || offer.version.split('+')[0] !== version) {
      return reply.code(404).send({ success: false, message: 'No such package' });
    }
    const total = Math.max(0, Math.floor(offer.fileSize));
    const chunk = Math.max(1, Math.floor(offer.chunkSize));
    const delay = Math.max(0, offer.chunkDelayMs);
    state.downloads.push({ at: Date.now(), version, bytes: total });
    async function* body(): AsyncGenerator<Buffer> {
      for (let off = 0; off < total && !closed; off += chunk) {
        if (off > 0 && delay > 0) await wait(delay);
        yield packageChunk(off, Math.min(chunk, total - off));
      }
    }
    reply.header('Content-Type', 'application/vnd.android.package-archive');
    if (offer.sendContentLength) reply.header('Content-Length', String(total));
    return reply.send(Readable.from(body()));
  });

  ctx.app.post('/api/tv/install', async (req) => {
    const body = (req.body ?? {}) as Json;
    const id = asText(body.deviceId, null) ?? 'unknown';
    const ok = state.offer?.installSuccess ?? false;
    tvDevice(state, id).installs.push({ ...body, at: Date.now(), answered: ok });
    return ok ? { success: true, message: 'Install started' } : { success: false, message: 'ADB bridge not connected' };
  });
}
