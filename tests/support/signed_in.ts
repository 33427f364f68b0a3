import { store } from '../../src/storage';

// The device's store as the screens find it after a login: the record (the
// login reply, as stored) and the chosen program. Needs the jsdom
// environment, whose localStorage the store's web side writes to.

/** A stored record with the members the calls read. */
export const STUDENT = { nomUsuario: 'María', identification: '1032456789', idTercero: 48213 };
export const PROGRAM = 30117;

/** Stores the record (and the program unless null) and makes the store read them afresh; returns the stored text. */
export function signIn(record: object = STUDENT, program: number | null = PROGRAM): string {
  const userData = JSON.stringify(record);
  localStorage.clear();
  localStorage.setItem('CapacitorStorage.userData', userData);
  if (program !== null) localStorage.setItem('CapacitorStorage.selectedIdAlumProgram', String(program));
  store.resetForTests();
  return userData;
}

/** Nothing stored: the device of a student who never signed in. */
export function signOut(): void {
  localStorage.clear();
  store.resetForTests();
}
