import { useState, type CSSProperties, type ReactNode } from 'react';

/** Shows the first picture of `sources` that loads; when none does, `fallback`. */
export function ImageChain({
  sources,
  fallback,
  alt,
  style,
}: {
  sources: readonly string[];
  fallback: ReactNode;
  alt: string;
  style?: CSSProperties;
}) {
  const [attempt, setAttempt] = useState(0);
  const src = sources[attempt];
  if (src === undefined) return <>{fallback}</>;
  return (
    <img
      key={src}
      src={src}
      alt={alt}
      draggable={false}
      style={style}
      onError={() => setAttempt((a) => a + 1)}
    />
  );
}
