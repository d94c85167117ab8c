/** The root of the screen tree: the router with its page stack, and the home screen first. */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { HomeScreen } from './screens/home_screen';
import { ScanSessionScreen } from './screens/scan_session_screen';
import { DialogHost } from './widgets/dialog_host';
import { DocumentDetailScreen } from './screens/document_detail_screen';
import { PdfPreviewScreen } from './screens/pdf_preview_screen';
import { SignatureEditorScreen } from './screens/signature_editor_screen';

export const APP_TITLE = 'Tavo 扫描';

export function TavoApp() {
  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '') || undefined}>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
          <Route path="/scan/:id" element={<ScanSessionScreen />} />
          <Route path="/documents/:id" element={<DocumentDetailScreen />} />
          <Route path="/documents/:id/preview" element={<PdfPreviewScreen />} />
          <Route path="/documents/:id/stamp" element={<SignatureEditorScreen />} />
          {/* An address the app does not know (an old bookmark) lands on the home screen. */}
          <Route path="*" element={<Navigate to="/" replace />} />
        </IonRouterOutlet>
        <DialogHost />
      </IonReactRouter>
    </IonApp>
  );
}
