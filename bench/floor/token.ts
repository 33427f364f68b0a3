import { buildUsuarioToken } from '../../src/user_token';

// The app's own token code, built with the app's settings, for timing in a
// throttled page: filter, cipher and Base64 of one stored record, built
// afresh each time (not the copy shared by one batch of requests).
declare global {
  interface Window {
    benchToken?: (userData: string, rounds: number) => { first: number; perToken: number[]; sample: string };
  }
}

window.benchToken = (userData, rounds) => {
  const t0 = performance.now();
  const sample = buildUsuarioToken(userData);
  const first = performance.now() - t0;
  const perToken: number[] = [];
  // performance.now() is coarse in the browser: time batches and divide.
  const batch = 50;
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) buildUsuarioToken(userData);
    perToken.push((performance.now() - start) / batch);
  }
  return { first, perToken, sample };
};
