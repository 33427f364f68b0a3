import { Capacitor } from '@capacitor/core';
import { isJsonObject } from './codec';
import type { ScreenContext } from './frame/screen';
import { portalCall, readReply } from './portal_requests';
import { store } from './storage';

/** The logout under way, if any: a second tap on the exit button joins it instead of sending another. */
let running: Promise<void> | null = null;

/**
 * Signs the student out on the portal, and only once it has answered forgets
 * the record and returns to the login screen. No answer keeps the session.
 * One logout at a time; and a reply acts only on the session it was asked
 * for, never on one signed in since.
 */
export function logOut(context: ScreenContext): Promise<void> {
  running ??= signOut(context).finally(() => {
    running = null;
  });
  return running;
}

async function signOut(context: ScreenContext): Promise<void> {
  const userData = await store.readRecord();
  if (userData === null) {
    throw new Error('There is no user data in this device. Are you trying to logout from Login?');
  }
  const generation = store.recordGeneration();
  const call = portalCall.logout(userData);
  void store.writeProgram(0);
  try {
    const body = await readReply(call);
    if (store.recordGeneration() !== generation) return;
    const errors = isJsonObject(body) ? body.errors : undefined;
    if (isJsonObject(errors) && Object.keys(errors).length === 0) {
      context.showMessage('Se ha cerrado la sesión actual.');
    } else {
      context.showMessage(
        'No se te pudo cerrar sesión en el servidor. Únicamente se ha cerrado la sesión actual en tu dispositivo.',
      );
    }
    // Gone from memory at once; should the device refuse to forget it, the
    // session is closed on the portal all the same.
    await store.removeRecord().catch(() => undefined);
    clearWebViewSession();
    context.replace('/login');
  } catch {
    // No answer, another status than 200, or not JSON: the student stays signed in on this device.
  }
}

/** The attendance view's cookies are the portal session of the student who just left. */
function clearWebViewSession(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capgo/inappbrowser').then(({ InAppBrowser }) => InAppBrowser.clearAllCookies()).catch(() => undefined);
}

// The filter is the util module's by name; it lives with the tokens it feeds.
export { filterUserDataJson } from './user_token';
