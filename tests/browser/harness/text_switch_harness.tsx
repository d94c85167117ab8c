/**
 * Shows the scan document's text recognition switch for the document "d1" of the stored library,
 * on the app's own platform and provider, as a screen would show it.
 */
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { DocumentProviderContext } from '../../../src/hooks/use_documents';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { setPlatform } from '../../../src/platform/platform';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { setUpToolkit } from '../../../src/startup/ionic_setup';
import { TextRecognitionSwitch } from '../../../src/widgets/text_recognition_switch';

async function main(): Promise<void> {
  setUpToolkit();
  const platform = createBrowserPlatform();
  setPlatform(platform);
  const provider = new DocumentProvider(platform);
  await provider.load();
  const document = provider.byId('d1');
  createRoot(window.document.getElementById('root')!).render(
    <DocumentProviderContext value={provider}>
      <IonApp>
        <IonPage>
          <IonContent>{document ? <TextRecognitionSwitch document={document} /> : <p>no document</p>}</IonContent>
        </IonPage>
      </IonApp>
    </DocumentProviderContext>,
  );
  window.harnessReady = true;
}

void main();
