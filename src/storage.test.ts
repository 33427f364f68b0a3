// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageWriteError, store } from './storage';

const ANA = JSON.stringify({ nomUsuario: 'Ana', identification: '1032456789' });
const BETO = JSON.stringify({ nomUsuario: 'Beto', identification: '79845123' });

// The order matters: the device is emptied and the memory copy dropped before the write, whose
// load then starts from nothing and leaves ANA in both places.
beforeEach(async () => {
  localStorage.clear();
  store.resetForTests();
  await store.writeRecord(ANA);
});
// Without this, setItem would go on throwing and the next test's setup write would reject.
afterEach(() => vi.restoreAllMocks());

describe('storage failures', () => {
  const refuse = () =>
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

  // The removal comes before the refusal, so the value writeRecord goes back to is null.
  it('a record the device refuses is not kept in memory either', async () => {
    await store.removeRecord();
    refuse();
    await expect(store.writeRecord(BETO)).rejects.toBeInstanceOf(StorageWriteError);
    expect(await store.readRecord()).toBeNull();
    // After a restart the device says the same.
    store.resetForTests();
    expect(await store.readRecord()).toBeNull();
  });

  it('a refused record write gives back the record held before', async () => {
    refuse();
    await expect(store.writeRecord(BETO)).rejects.toBeInstanceOf(StorageWriteError);
    expect(await store.readRecord()).toBe(ANA);
  });

  it('a refused program write keeps the choice in memory and throws nothing', async () => {
    refuse();
    // writeProgram catches the failed device write itself, so memory keeps 7 with no rollback,
    // unlike a record.
    await expect(store.writeProgram(7)).resolves.toBeUndefined();
    expect(await store.readProgram()).toBe(7);
  });
});
