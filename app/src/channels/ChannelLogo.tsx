import { OutsidePicture } from '../widgets/OutsidePicture';
import { safePictureUrl } from '../platform/outsideUrl';

/** The channel's logo, or a neutral box with its initial when there is none or it fails to load. */
export function ChannelLogo({ src, name }: { src: string; name: string }) {
  return (
    <span class="logo-box" aria-hidden="true">
      <OutsidePicture
        src={safePictureUrl(src)}
        class="logo-picture"
        fallback={<span class="logo-initial">{name.trim().charAt(0).toUpperCase()}</span>}
      />
    </span>
  );
}
