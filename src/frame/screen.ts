import { useEffect, useState, useSyncExternalStore } from 'react';

// Every screen follows one pattern: a page component draws a state object,
// and the state object holds the screen's fields and its operations (server
// calls are async methods of it). Results are applied with setState, which
// does nothing once the screen has been closed, so a late reply can never
// redraw a screen that is gone.

export type MessageColor = 'success' | 'danger' | 'warning' | undefined;

export interface ScreenContext {
  /** The app-wide message bar: 4 seconds, green/red/orange/default. */
  showMessage(text: string, color?: MessageColor): void;
  /** Opens a page on top; resolves with the result it is closed with (undefined for a plain back). */
  open<T = unknown>(path: string, params?: unknown): Promise<T | undefined>;
  /** Replaces the current page; back from the new page leaves the app. */
  replace(path: string): void;
  /** Closes the current page, optionally with a result for the page below. */
  back(result?: unknown): void;
}

type Listener = () => void;

export abstract class ScreenState<F extends object> {
  fields: F;
  /** True while the page is shown; replies that arrive later are dropped. */
  mounted = false;
  started = false;
  private listeners = new Set<Listener>();

  constructor(
    readonly context: ScreenContext,
    initial: F,
  ) {
    this.fields = initial;
  }

  /** Runs once, when the page is first shown. */
  initState(): void {}

  /** Runs when the page is closed. */
  dispose(): void {}

  setState(update: Partial<F> | ((fields: F) => Partial<F>)): void {
    if (!this.mounted) return;
    const patch = typeof update === 'function' ? update(this.fields) : update;
    this.fields = { ...this.fields, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): F => this.fields;
}

/**
 * Creates the screen's state object once, starts it when the page is shown
 * and stops it when the page goes; the component re-renders on setState.
 */
export function useScreenState<S extends ScreenState<object>>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.mounted = true;
    if (!state.started) {
      state.started = true;
      state.initState();
    }
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
