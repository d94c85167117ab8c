/**
 * The page a screen of one document shows when the document is not (or no longer) in the library.
 * Each screen keeps its own class names, which its styles and tests address.
 */
import { IonContent, IonPage } from '@ionic/react';

export function MissingDocumentPage({ pageClass, textClass }: { pageClass: string; textClass: string }) {
  return (
    <IonPage className={pageClass}>
      <IonContent>
        <div className={textClass}>文档不存在</div>
      </IonContent>
    </IonPage>
  );
}
