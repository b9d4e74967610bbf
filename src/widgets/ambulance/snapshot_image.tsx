/**
 * One camera image of an ambulance. A new address is loaded and decoded off screen while the
 * previous picture stays; the picture is swapped only once the new one is ready, so a new
 * snapshot never shows a blank frame. A missing or failing image shows the placeholder.
 * The decoded size is reported to the image cache, so the wall can watch its memory.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { imageCache } from '../../core/image_cache';
import type { ChangeNotifier } from '../../core/change_notifier';

interface SnapshotImageProps {
  url: string;
  /** Drawn instead of a picture: no address, or it failed to load. */
  placeholder: ReactNode;
  radius?: number;
  background?: string;
  /** How the picture takes its box: scaled down to fit (the wall) or filling it (the referral view). */
  fit?: 'contain' | 'cover';
  /**
   * Changes with every build of the owner: a picture that failed is then asked for again (one
   * attempt at a time; the placeholder stays meanwhile). None: a failed address is not tried again.
   */
  buildKey?: number;
  /** Told when a picture that failed is to be asked for again (one attempt at a time), builds or none. */
  retries?: ChangeNotifier;
}

export function SnapshotImage({ url, placeholder, radius = 4, background = '#212121', fit = 'contain', buildKey, retries }: SnapshotImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  // A cache cleared elsewhere drops the pictures: they are fetched again when next drawn.
  const [epoch, setEpoch] = useState(0);
  useEffect(() => imageCache.register(() => setEpoch((e) => e + 1)), []);
  /** Attempts at a picture that failed; an attempt under way. */
  const [attempt, setAttempt] = useState(0);
  const loading = useRef(false);

  useEffect(() => {
    if (!url || (url === shown && epoch === 0)) return;
    let live = true;
    loading.current = true;
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    img
      .decode()
      .then(() => {
        if (!live) return;
        imageCache.hold(url, img.naturalWidth, img.naturalHeight);
        setShown(url);
        setFailed(null);
      })
      .catch(() => {
        if (live) setFailed(url);
      })
      .finally(() => {
        if (live) loading.current = false;
      });
    return () => {
      live = false;
      loading.current = false;
    };
    // `shown` is read only to skip a reload of what is already on screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, epoch, attempt]);

  useEffect(() => {
    if (buildKey !== undefined && url && failed === url && !loading.current) setAttempt((a) => a + 1);
    // Only a new build asks again, not the failure's own drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [buildKey]);

  // Only a picture that failed listens.
  useEffect(() => {
    if (!retries || !url || failed !== url) return;
    const again = () => {
      if (!loading.current) setAttempt((a) => a + 1);
    };
    retries.addListener(again);
    return () => retries.removeListener(again);
  }, [retries, url, failed]);

  useEffect(() => {
    if (!shown) return;
    return () => imageCache.release(shown);
  }, [shown]);

  const box = { position: 'relative' as const, width: '100%', height: '100%', background, borderRadius: radius, overflow: 'hidden' };
  if (!url || failed === url) return <div style={box} data-role="snapshot-image" data-state="placeholder">{placeholder}</div>;
  return (
    <div style={box} data-role="snapshot-image" data-state={shown ? 'image' : 'loading'}>
      {shown && <img src={shown} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: fit, borderRadius: radius, display: 'block' }} />}
    </div>
  );
}
