/**
 * The short notice at the bottom of the screen (4 s), as screens show the failure of an action.
 * One at a time: a new notice replaces the one still shown. On a screen whose buttons run along
 * its bottom edge (their bar carries `data-notice-anchor`) it sits just above them, so that the
 * buttons stay in reach while it is shown.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export const NOTICE_DURATION_MS = 4000;

let shown: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

/** The bottom bar of the screen in front: the last shown page in the document's order. */
function bottomBarInFront(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>('[data-notice-anchor]') ?? undefined;
}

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
      positionAnchor: bottomBarInFront(),
      cssClass: 'tavo-notice',
    });
    await toast.present();
    return toast;
  })().catch(() => undefined);
}
