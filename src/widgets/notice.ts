/**
 * The short notice at the bottom of the screen (4 s), as screens show the failure of an action.
 * One at a time: a new notice replaces the one still shown.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export const NOTICE_DURATION_MS = 4000;

let shown: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

export function showNotice(text: string): void {
  defineCustomElement();
  const previous = shown;
  shown = (async () => {
    const old = await previous;
    void old?.dismiss().catch(() => undefined);
    const toast = await toastController.create({
      message: text,
      duration: NOTICE_DURATION_MS,
      position: 'bottom',
      cssClass: 'tavo-notice',
    });
    await toast.present();
    return toast;
  })().catch(() => undefined);
}
