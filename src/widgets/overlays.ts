/**
 * Dialogs and the bottom menu that yield a result, as Ionic overlays. Each holds a history entry
 * while shown, so the back action closes it first; closing it any way but a button yields nothing.
 */
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { afterPendingBack, holdBackEntry } from './back_entry';

interface Overlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss<T>(): Promise<{ data?: T; role?: string }>;
}

/** Shows the overlay; resolves with the data of the button that closed it, after its history entry has gone. */
async function run<T>(overlay: Overlay, signal: AbortSignal | undefined, shown?: () => void): Promise<T | undefined> {
  await afterPendingBack();
  const entry = holdBackEntry(() => void overlay.dismiss(undefined, 'back'));
  const onAbort = (): void => void overlay.dismiss(undefined, 'gone');
  signal?.addEventListener('abort', onAbort, { once: true });
  await overlay.present();
  shown?.();
  const { data, role } = await overlay.onDidDismiss<T>();
  signal?.removeEventListener('abort', onAbort);
  await entry.release();
  return role === 'confirm' ? data : undefined;
}

export interface TextDialogOptions {
  header: string;
  value: string;
  placeholder: string;
  cancelText: string;
  confirmText: string;
  className?: string;
  signal?: AbortSignal;
}

/** A dialog with one single-line text field, focused at once; the confirm button yields its text. */
export async function askText(options: TextDialogOptions): Promise<string | undefined> {
  defineAlert();
  const alert = await alertController.create({
    header: options.header,
    cssClass: ['tavo-alert', options.className].filter(Boolean).join(' '),
    inputs: [{ name: 'text', type: 'text', value: options.value, placeholder: options.placeholder }],
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      // The alert passes the fields' values to the handler; the dialog closes with them.
      {
        text: options.confirmText,
        role: 'confirm',
        handler: (values: { text?: string }) => {
          void alert.dismiss(values.text ?? '', 'confirm');
          return false;
        },
      },
    ],
  });
  // The keyboard's done key leaves the field alone: only the button confirms.
  alert.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter') event.stopPropagation();
    },
    true,
  );
  // The field has the focus at once, so the keyboard opens.
  return run<string>(alert, options.signal, () => alert.querySelector('input')?.focus());
}

export interface ConfirmDialogOptions {
  header: string;
  message: string;
  cancelText: string;
  confirmText: string;
  className?: string;
  signal?: AbortSignal;
}

/** A question with two buttons; true only for the confirm button. */
export async function askConfirm(options: ConfirmDialogOptions): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    cssClass: ['tavo-alert', options.className].filter(Boolean).join(' '),
    buttons: [
      { text: options.cancelText, role: 'cancel' },
      {
        text: options.confirmText,
        role: 'confirm',
        handler: () => {
          void alert.dismiss(true, 'confirm');
          return false;
        },
      },
    ],
  });
  return (await run<boolean>(alert, options.signal)) === true;
}

export interface MenuRow<T> {
  text: string;
  icon: string;
  value: T;
  /** Drawn in the red accent colour. */
  destructive?: boolean;
}

/** A menu sliding up from the bottom; tapping a row yields its value. */
export async function chooseFromMenu<T>(rows: readonly MenuRow<T>[], options: { className?: string; signal?: AbortSignal } = {}): Promise<T | undefined> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    cssClass: ['tavo-menu', options.className].filter(Boolean).join(' '),
    buttons: rows.map((row) => ({
      text: row.text,
      icon: row.icon,
      cssClass: row.destructive ? 'tavo-menu-destructive' : undefined,
      handler: () => {
        void sheet.dismiss(row.value, 'confirm');
        return false;
      },
    })),
  });
  return run<T>(sheet, options.signal);
}
