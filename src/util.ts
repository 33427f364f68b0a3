import { isJsonObject } from './codec';
import type { ScreenContext } from './frame/screen';
import { portalCall, readReply } from './portal_requests';
import { store } from './storage';

/**
 * Signs the student out on the portal, and only once it has answered forgets
 * the record and returns to the login screen. No answer keeps the session.
 */
export async function logOut(context: ScreenContext): Promise<void> {
  const userData = await store.readRecord();
  if (userData === null) {
    throw new Error('There is no user data in this device. Are you trying to logout from Login?');
  }
  const call = portalCall.logout(userData);
  void store.writeProgram(0);
  try {
    const body = await readReply(call);
    const errors = isJsonObject(body) ? body.errors : undefined;
    if (isJsonObject(errors) && Object.keys(errors).length === 0) {
      context.showMessage('Se ha cerrado la sesión actual.');
    } else {
      context.showMessage(
        'No se te pudo cerrar sesión en el servidor. Únicamente se ha cerrado la sesión actual en tu dispositivo.',
      );
    }
    await store.removeRecord();
    context.replace('/login');
  } catch {
    // No answer, another status than 200, or not JSON: the student stays signed in on this device.
  }
}

// The filter is the util module's by name; it lives with the tokens it feeds.
export { filterUserDataJson } from './user_token';
