import { Preferences } from '@capacitor/preferences';

// The app keeps exactly two values on the device. They are loaded once into
// memory; writes change memory at once (the next read sees them before the
// device has stored them) and then reach the device in the background.

const RECORD = 'userData';
const PROGRAM = 'selectedIdAlumProgram';

type Values = { userData: string | null; program: number | null };

let loading: Promise<Values> | undefined;

function load(): Promise<Values> {
  loading ??= Promise.all([Preferences.get({ key: RECORD }), Preferences.get({ key: PROGRAM })]).then(
    ([record, program]) => {
      const parsed = program.value === null ? null : Number.parseInt(program.value, 10);
      return { userData: record.value, program: parsed !== null && Number.isFinite(parsed) ? parsed : null };
    },
  );
  return loading;
}

let pending: Promise<unknown> = Promise.resolve();
// Counts the changes of the record, so a routine can tell whether the record
// it started with is still the stored one (a sign-in in between changes it).
let recordGeneration = 0;
function persist(write: () => Promise<void>): Promise<void> {
  // Device writes keep their order, so a remove never overtakes an earlier set.
  const next = pending.then(write, write);
  pending = next.catch(() => undefined);
  return next;
}

/** The device refused to store the user record (full storage, for one). */
export class StorageWriteError extends Error {
  constructor(cause: unknown) {
    super('The user record could not be stored on this device.', { cause });
  }
}

export const store = {
  async readRecord(): Promise<string | null> {
    return (await load()).userData;
  },
  /** Rejects with StorageWriteError when the device refuses it; memory then holds what it held before. */
  async writeRecord(text: string): Promise<void> {
    const values = await load();
    const before = values.userData;
    recordGeneration += 1;
    const generation = recordGeneration;
    values.userData = text;
    try {
      await persist(() => Preferences.set({ key: RECORD, value: text }));
    } catch (error) {
      // A session only in memory would be gone at the next start while the
      // app looked signed in: back to what the device still holds.
      if (recordGeneration === generation) {
        values.userData = before;
        recordGeneration += 1;
      }
      throw new StorageWriteError(error);
    }
  },
  async removeRecord(): Promise<void> {
    const values = await load();
    recordGeneration += 1;
    values.userData = null;
    await persist(() => Preferences.remove({ key: RECORD }));
  },
  /** Changes whenever the record is written or removed. */
  recordGeneration(): number {
    return recordGeneration;
  },
  async readProgram(): Promise<number | null> {
    return (await load()).program;
  },
  async writeProgram(id: number): Promise<void> {
    const values = await load();
    values.program = id;
    // Not kept on the device, the choice only falls back to the first program at the next start.
    await persist(() => Preferences.set({ key: PROGRAM, value: String(id) })).catch(() => undefined);
  },
  /** Tests only: forget the in-memory copy so the next read loads from the device again. */
  resetForTests(): void {
    loading = undefined;
    pending = Promise.resolve();
  },
};
