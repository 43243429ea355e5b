import { useState } from 'preact/hooks';

/** The channel's logo, or a neutral box with its initial when there is none or it fails to load. */
export function ChannelLogo({ src, name }: { src: string; name: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const usable = /^(https?:|data:image\/)/i.test(src.trim()) && failed !== src;
  return (
    <span class="logo-box" aria-hidden="true">
      {usable ? (
        <img
          src={src.trim()}
          alt=""
          loading="lazy"
          decoding="async"
          referrerpolicy="no-referrer"
          onError={() => setFailed(src)}
        />
      ) : (
        <span class="logo-initial">{name.trim().charAt(0).toUpperCase()}</span>
      )}
    </span>
  );
}
