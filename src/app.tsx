/** The root of the screen tree: the router with its page stack, and the home screen first. */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { HomeScreen } from './screens/home_screen';

export const APP_TITLE = 'Tavo 扫描';

export function TavoApp() {
  return (
    <IonApp>
      <IonReactRouter basename={import.meta.env.BASE_URL.replace(/\/$/, '') || undefined}>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
