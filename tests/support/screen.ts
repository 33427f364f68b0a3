import { vi } from 'vitest';
import type { MessageColor, ScreenContext } from '../../src/frame/screen';

// A screen's state object without its page: a stub frame context that keeps
// the messages and the navigation, and the two ways a page starts its state.

/** A frame context whose moves are mocks; `messages` keeps every message shown, oldest first, with its colour. */
export function stubContext() {
  const messages: Array<[string, MessageColor]> = [];
  const context = {
    showMessage: vi.fn((text: string, color?: MessageColor) => void messages.push([text, color])),
    open: vi.fn(async (_path: string, _params?: unknown) => undefined),
    replace: vi.fn((_path: string) => undefined),
    back: vi.fn((_result?: unknown) => undefined),
  } satisfies ScreenContext;
  return { ...context, messages };
}

export type StubContext = ReturnType<typeof stubContext>;

/** The state as the page holds it once shown, before its first load. */
export function mounted<S extends { mounted: boolean }>(screen: S): S {
  screen.mounted = true;
  return screen;
}

/** The state as the page starts it: shown, and its first loads under way. */
export function started<S extends { mounted: boolean; initState(): void }>(screen: S): S {
  screen.mounted = true;
  screen.initState();
  return screen;
}
