import { useCallback, useRef } from 'react';
import type { MessageColor } from './screen';

const loadToast = () => import('./message_toast');

/** Fetches the message bar's code ahead of the first message (once the first screen is up). */
export function prefetchMessageBar(): void {
  void loadToast().catch(() => undefined);
}

/** The message that is up, or about to be: set at once, its toast once made. */
type Shown = { color: MessageColor; toast: HTMLIonToastElement | null };

/**
 * The app-wide message bar. It belongs to the frame, not to a page, so a
 * message shown just before a screen change stays up over the new screen.
 * A newer message replaces the one shown, with one exception: an outcome
 * (green, red or orange) is not wiped out by a plain notice, such as the
 * offer note of the list that reloads after an enrollment; the notice then
 * follows when the outcome's 4 seconds are over.
 */
export function useMessageBar(): (text: string, color?: MessageColor) => void {
  const shown = useRef<Shown | null>(null);
  const waiting = useRef<{ text: string; color: MessageColor } | null>(null);

  const present = useCallback(async (text: string, color: MessageColor) => {
    // Taken at once, so that the rules above hold while the toast is made.
    const entry: Shown = { color, toast: null };
    const previous = shown.current;
    shown.current = entry;
    const { toastController } = await loadToast();
    const toast = await toastController.create({
      message: text,
      duration: 4000,
      position: 'bottom',
      color,
      cssClass: 'message-bar',
      // Announced by screen readers as it appears.
      htmlAttributes: { role: 'status', 'aria-live': 'polite', 'data-testid': 'message-bar' },
    });
    // A newer message came while this one was being made: it is not shown.
    if (shown.current !== entry) {
      toast.remove();
      return;
    }
    entry.toast = toast;
    void previous?.toast?.dismiss();
    void toast.onDidDismiss().then(() => {
      if (shown.current !== entry) return;
      shown.current = null;
      const next = waiting.current;
      waiting.current = null;
      if (next) void present(next.text, next.color);
    });
    await toast.present();
  }, []);

  return useCallback(
    (text: string, color?: MessageColor) => {
      if (color === undefined && shown.current && shown.current.color !== undefined) {
        waiting.current = { text, color };
        return;
      }
      waiting.current = null;
      void present(text, color);
    },
    [present],
  );
}
