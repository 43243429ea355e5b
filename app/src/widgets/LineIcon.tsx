import type { ComponentChildren } from 'preact';

/** A decorative line icon on a 24 px grid in currentColor; the control that holds it carries the accessible name. */
export function LineIcon(props: {
  icon: string;
  class?: string;
  strokeWidth?: number;
  children: ComponentChildren;
}) {
  return (
    <svg
      class={props.class ?? 'icon'}
      data-icon={props.icon}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      stroke-width={props.strokeWidth ?? 2}
      stroke-linecap="round"
    >
      {props.children}
    </svg>
  );
}
