import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import type { MessageColor } from './screen';

/**
 * The app-wide message bar. It belongs to the frame, not to a page, so a
 * message shown just before a screen change stays up over the new screen.
 */
export function useMessageBar(): (text: string, color?: MessageColor) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text: string, color?: MessageColor) => {
      void dismiss().finally(() =>
        present({
          message: text,
          duration: 4000,
          position: 'bottom',
          color,
          cssClass: 'message-bar',
          // Announced by screen readers as it appears.
          htmlAttributes: { role: 'status', 'aria-live': 'polite', 'data-testid': 'message-bar' },
        }),
      );
    },
    [present, dismiss],
  );
}
