import { useState } from 'react';

/** A round picture over its placeholder; the placeholder stays where the picture fails to load. */
export function Avatar({ src, size, holder }: { src: string | undefined; size: number; holder: string }) {
  const [shown, setShown] = useState<string | undefined>(undefined);
  return (
    <span className="tz-avatar" style={{ width: size, height: size }}>
      <img src={holder} alt="" width={size} height={size} />
      {src ? (
        <img
          key={src}
          src={src}
          alt=""
          width={size}
          height={size}
          style={{ opacity: shown === src ? 1 : 0 }}
          onLoad={() => setShown(src)}
          onError={() => setShown(undefined)}
        />
      ) : null}
    </span>
  );
}
