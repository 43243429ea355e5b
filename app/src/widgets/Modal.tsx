import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { useFocusScope } from './focusScope';

interface ModalBoxProps {
  /** The id of the element that names the dialog (its title). */
  titleId?: string;
  /** Extra class of the box, for a dialog's own look. */
  class?: string;
  /** Another modal lies over this one: it is kept from assistive technology and input. */
  covered?: boolean;
  children: ComponentChildren;
}

/**
 * The one modal shell: a dim backdrop and a centred box that is announced as
 * a modal dialog. It holds the focus while on screen; one laid over it takes
 * it and gives it back.
 */
export function ModalBox(props: ModalBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  useFocusScope(box, true, { layer: 'dialog' });
  return (
    <div class="dialog-backdrop" aria-hidden={props.covered ? 'true' : undefined}>
      <div
        class={props.class ? `dialog ${props.class}` : 'dialog'}
        ref={box}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.titleId}
      >
        {props.children}
      </div>
    </div>
  );
}

/** A modal on a layer of its own; `layer` names the layer for its stacking order. */
export function Modal({ layer, ...box }: ModalBoxProps & { layer?: string }) {
  return (
    <div class={layer ? `dialog-layer ${layer}` : 'dialog-layer'}>
      <ModalBox {...box} />
    </div>
  );
}
