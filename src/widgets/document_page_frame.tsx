/**
 * What the screens of one document share: the page shown when the document is not (or no longer)
 * in the library, and the app bar with the way back, the document's name and the screen's actions.
 * Each screen keeps its own class names, which its styles and tests address.
 */
import type { ReactNode } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackAction } from './back_action';

export function MissingDocumentPage({ pageClass, textClass }: { pageClass: string; textClass: string }) {
  return (
    <IonPage className={pageClass}>
      <IonContent>
        <div className={textClass}>文档不存在</div>
      </IonContent>
    </IonPage>
  );
}

export function DocumentAppBar({ title, titleClass, children }: { title: string; titleClass: string; children: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <BackAction fallback="/" />
        <IonTitle className={titleClass}>{title}</IonTitle>
        <IonButtons slot="end">{children}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
