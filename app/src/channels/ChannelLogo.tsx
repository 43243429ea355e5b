import { useState } from 'preact/hooks';
import { safePictureUrl } from '../core/outsideUrl';

/** The channel's logo, or a neutral box with its initial when there is none or it fails to load. */
export function ChannelLogo({ src, name }: { src: string; name: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const picture = failed === src ? null : safePictureUrl(src);
  return (
    <span class="logo-box" aria-hidden="true">
      {picture ? (
        <img
          src={picture}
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
