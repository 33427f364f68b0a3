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
function persist(write: () => Promise<void>): Promise<void> {
  // Device writes keep their order, so a remove never overtakes an earlier set.
  const next = pending.then(write, write);
  pending = next.catch(() => undefined);
  return next;
}

export const store = {
  async readRecord(): Promise<string | null> {
    return (await load()).userData;
  },
  async writeRecord(text: string): Promise<void> {
    const values = await load();
    values.userData = text;
    await persist(() => Preferences.set({ key: RECORD, value: text }));
  },
  async removeRecord(): Promise<void> {
    const values = await load();
    values.userData = null;
    await persist(() => Preferences.remove({ key: RECORD }));
  },
  async readProgram(): Promise<number | null> {
    return (await load()).program;
  },
  async writeProgram(id: number): Promise<void> {
    const values = await load();
    values.program = id;
    await persist(() => Preferences.set({ key: PROGRAM, value: String(id) }));
  },
  /** Tests only: forget the in-memory copy so the next read loads from the device again. */
  resetForTests(): void {
    loading = undefined;
    pending = Promise.resolve();
  },
};
