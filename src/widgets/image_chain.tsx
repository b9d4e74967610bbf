import { useState } from 'react';

/** Shows the first image of `srcs` that loads, else the drawn fallback. */
export function ImageChain({ srcs, fallback, style, alt }: { srcs: string[]; fallback: React.ReactNode; style?: React.CSSProperties; alt: string }) {
  const [index, setIndex] = useState(0);
  if (index >= srcs.length) return <>{fallback}</>;
  return <img src={srcs[index]} alt={alt} style={{ objectFit: 'contain', ...style }} onError={() => setIndex((i) => i + 1)} />;
}
