import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

/**
 * A picture whose address comes from outside data, already checked by the
 * caller (null: it may not be loaded). One that is missing or fails to load
 * shows the fallback, or an empty box of the picture's class.
 */
export function OutsidePicture({
  src,
  class: className,
  fallback,
}: {
  src: string | null;
  class: string;
  fallback?: ComponentChildren;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src)
    return fallback ?? <span class={`${className} picture-empty`} aria-hidden="true" />;
  return (
    <img
      class={className}
      src={src}
      alt=""
      loading="lazy"
      decoding="async"
      referrerpolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}
