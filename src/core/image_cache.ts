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

  /** An owner of decoded images (a canvas cache, an image pool) registers how to drop them. */
  register(fn: Clearer): () => void {
    this.clearers.add(fn);
    return () => void this.clearers.delete(fn);
  }

  /** Empties the cache: cached and live images. */
  clear(): void {
    this.clearCount++;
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
