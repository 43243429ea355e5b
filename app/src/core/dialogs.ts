import { signal } from '@preact/signals';

/** A modal message with a title, a text and one "Aceptar" button. */
export interface NoticeDialog {
  kind: 'notice';
  id: number;
  title: string;
  text: string;
  /** Runs when the user dismisses it (the common hook, or nothing). */
  onDismiss?: () => void;
}

/** A modal message with a text only, under the platform's default title and button. */
export interface PlainAlertDialog {
  kind: 'alert';
  id: number;
  text: string;
}

/** A prompt with one text field and two buttons. */
export interface PromptDialog {
  kind: 'prompt';
  id: number;
  title: string;
  text: string;
  okLabel: string;
  cancelLabel: string;
  onOk: (value: string) => void;
  onCancel?: () => void;
}

/** A message with several buttons, each with its own action. */
export interface ChoiceDialog {
  kind: 'choice';
  id: number;
  title: string;
  text: string;
  buttons: { label: string; action?: () => void }[];
}

export type Dialog = NoticeDialog | PlainAlertDialog | PromptDialog | ChoiceDialog;
type NewDialog = Dialog extends infer D ? (D extends Dialog ? Omit<D, 'id'> : never) : never;

/**
 * The dialogs on screen, stacked, newest on top. They belong to the host, not
 * to a run: a Notice shown before a Restart stays until dismissed.
 */
export class Dialogs {
  readonly stack = signal<Dialog[]>([]);
  private nextId = 1;

  open(d: NewDialog): number {
    const id = this.nextId++;
    this.stack.value = [...this.stack.value, { ...d, id } as Dialog];
    return id;
  }

  /**
   * The same notice (title and text) is never on screen twice: asked for again,
   * the one shown stays and takes the newest dismissal hook. One dismissal runs
   * one hook, and the newest is the one whose run is alive (a hook from an
   * ended run is dead anyway, and is let go instead of kept).
   */
  notice(title: string, text: string, onDismiss?: () => void): number {
    const shown = this.stack.value.find(
      (d): d is NoticeDialog => d.kind === 'notice' && d.title === title && d.text === text,
    );
    if (!shown) return this.open({ kind: 'notice', title, text, onDismiss });
    if (onDismiss)
      this.stack.value = this.stack.value.map((d) => (d === shown ? { ...shown, onDismiss } : d));
    return shown.id;
  }

  alert(text: string): number {
    return this.open({ kind: 'alert', text });
  }

  /** Removes the dialog without running anything. */
  close(id: number): void {
    this.stack.value = this.stack.value.filter((d) => d.id !== id);
  }

  /** The user pressed a dialog's button: close it, then run what it says. */
  press(id: number, button = 0, value = ''): void {
    const d = this.stack.value.find((x) => x.id === id);
    if (!d) return;
    this.close(id);
    if (d.kind === 'notice') d.onDismiss?.();
    else if (d.kind === 'prompt') {
      if (button === 0) d.onOk(value);
      else d.onCancel?.();
    } else if (d.kind === 'choice') d.buttons[button]?.action?.();
  }

  /**
   * The back key on the top dialog: what dismissing it does. A notice runs its
   * hook and an alert closes, as their one button does; a prompt cancels; a
   * choice closes without running any of its buttons.
   */
  back(): void {
    const d = this.top;
    if (!d) return;
    if (d.kind === 'prompt') this.press(d.id, 1);
    else if (d.kind === 'choice') this.close(d.id);
    else this.press(d.id);
  }

  get top(): Dialog | undefined {
    return this.stack.value[this.stack.value.length - 1];
  }
}
