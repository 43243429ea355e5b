/*
 * Draws the open dialogs in stack order, with all but the last marked as covered. What a box shows
 * depends on the dialog's kind, and its buttons only report a press to the shared Dialogs object,
 * by dialog id and button index. No box closes itself: it goes when its entry leaves the stack
 * signal and the layer renders again.
 */
import { useState } from 'preact/hooks';
import type { Dialog, Dialogs } from '../core/dialogs';
import { ModalBox } from '../widgets/Modal';

/** Modal dialogs, stacked: only the top one takes input. */
export function DialogLayer({ dialogs }: { dialogs: Dialogs }) {
  const stack = dialogs.stack.value;
  if (stack.length === 0) return null;
  return (
    <div class="dialog-layer">
      {stack.map((d, i) => (
        <DialogBox key={d.id} d={d} dialogs={dialogs} covered={i < stack.length - 1} />
      ))}
    </div>
  );
}

/**
 * The index sent follows the dialog's data, not the layout: a prompt draws cancel first but sends
 * 1 for it, and 0 with the typed text for OK. A choice sends the position in d.buttons.
 */
function DialogBox({ d, dialogs, covered }: { d: Dialog; dialogs: Dialogs; covered: boolean }) {
  // The layer keys each box by dialog id, so typed text survives another dialog opening on top.
  const [value, setValue] = useState('');
  const titleId = `dialog-title-${d.id}`;
  const textId = `dialog-text-${d.id}`;
  const title = d.kind === 'alert' ? null : d.title;
  // Without a title (a plain alert) the dialog is named by its text.
  return (
    <ModalBox titleId={title ? titleId : textId} covered={covered}>
      {title && (
        <h2 class="dialog-title" id={titleId}>
          {title}
        </h2>
      )}
      <p class="dialog-text" id={textId}>
        {d.text}
      </p>
      {d.kind === 'prompt' && (
        // Enter in the field counts as the prompt's first button.
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page again.
            e.preventDefault();
            dialogs.press(d.id, 0, value);
          }}
        >
          <input
            class="field"
            type="text"
            value={value}
            onInput={(e) => setValue((e.target as HTMLInputElement).value)}
            aria-label={d.title}
            autoFocus
          />
        </form>
      )}
      <div class="dialog-buttons">
        {d.kind === 'notice' && (
          <button class="btn primary" onClick={() => dialogs.press(d.id)}>
            Aceptar
          </button>
        )}
        {d.kind === 'alert' && (
          <button class="btn primary" onClick={() => dialogs.press(d.id)}>
            OK
          </button>
        )}
        {d.kind === 'prompt' && (
          <>
            <button class="btn" onClick={() => dialogs.press(d.id, 1)}>
              {d.cancelLabel}
            </button>
            <button class="btn primary" onClick={() => dialogs.press(d.id, 0, value)}>
              {d.okLabel}
            </button>
          </>
        )}
        {d.kind === 'choice' &&
          d.buttons.map((b, i) => (
            <button
              key={i}
              class={i === d.buttons.length - 1 ? 'btn primary' : 'btn'}
              onClick={() => dialogs.press(d.id, i)}
            >
              {b.label}
            </button>
          ))}
      </div>
    </ModalBox>
  );
}
