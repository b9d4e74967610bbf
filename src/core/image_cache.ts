/**
 * The application's image cache limits. The browser keeps decoded images itself; this object holds
 * the limits that start-up sets for the device class and is where image-heavy widgets look them up,
 * and `clear` asks every registered owner of decoded images to let them go.
 */
type Clearer = () => void;

class ImageCacheLimits {
  maximumSize = 1000;
  maximumSizeBytes = 100 * 1024 * 1024;
  clearCount = 0;
  private clearers = new Set<Clearer>();
  /** Decoded images that widgets reported as held, by address, with their estimated bytes. */
  private held = new Map<string, number>();

  /** Images held now and their estimated bytes (what widgets reported with `hold`). */
  get currentSize(): number {
    return this.held.size;
  }

  get currentSizeBytes(): number {
    let sum = 0;
    for (const b of this.held.values()) sum += b;
    return sum;
  }

  /** A widget shows a decoded image (width × height × 4 bytes); `release` when it lets it go. */
  hold(url: string, width: number, height: number): void {
    this.held.set(url, Math.max(0, width * height * 4));
  }

  release(url: string): void {
    this.held.delete(url);
  }

  /** An owner of decoded images (a canvas cache, an image pool) registers how to drop them. */
  register(fn: Clearer): () => void {
    this.clearers.add(fn);
    return () => void this.clearers.delete(fn);
  }

  /** Empties the cache: cached and live images. */
  clear(): void {
    this.clearCount++;
    this.held.clear();
    for (const fn of Array.from(this.clearers)) {
      try {
        fn();
      } catch (e) {
        console.error('❌ image cache owner failed to clear:', e);
      }
    }
  }
}

export const imageCache = new ImageCacheLimits();
