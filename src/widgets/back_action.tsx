/** The app bar's back arrow, leaving the screen as `useLeaveScreen` does (also after a reload). */
import type { MouseEvent } from 'react';
import { IonBackButton, IonButtons } from '@ionic/react';
import { useLeaveScreen } from '../hooks/use_leave_screen';

export function BackAction({ fallback }: { fallback: string }) {
  const leave = useLeaveScreen(fallback);
  // Taken before the arrow's own handler, which would push the fallback address after a reload.
  const onClick = (event: MouseEvent): void => {
    event.stopPropagation();
    leave();
  };
  return (
    <IonButtons slot="start" onClickCapture={onClick}>
      <IonBackButton defaultHref={fallback} />
    </IonButtons>
  );
}
