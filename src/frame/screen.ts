import { useEffect, useState, useSyncExternalStore } from 'react';
import { useHistory } from 'react-router-dom';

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

  /** Runs once: at the tap that opens the page when the screen's code is already here, else when it is first shown. */
  initState(): void {}

  /** Marks the screen open and runs initState, once. */
  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.initState();
  }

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

// A state object started by the tap that opens its page (see the navigation's
// open()), waiting for that page to draw it, by the page's navigation key.
type Factory = (...args: never[]) => ScreenState<object>;
const early = new Map<string, { create: Factory; state: ScreenState<object> }>();

// The pages that have made (or taken) their state object: too late to start one for them.
const claimed = new Set<string>();

/** Starts a page's state object before the page draws it, for the page to take over; once per page. */
export function startEarly(navKey: string, create: Factory, state: ScreenState<object>): void {
  if (claimed.has(navKey) || early.has(navKey)) return;
  early.set(navKey, { create, state });
  state.start();
}

/** The page went without taking its early state object: close it. */
export function dropEarly(navKey: string | undefined): void {
  if (navKey !== undefined) claimed.delete(navKey);
  const waiting = navKey === undefined ? undefined : early.get(navKey);
  if (!waiting || navKey === undefined) return;
  early.delete(navKey);
  waiting.state.mounted = false;
  waiting.state.dispose();
}

// Left waiting until the page's first drawing is committed: React may throw
// a first render away and render the page again from scratch (an update of
// higher priority came in between), and that second render must find the
// same state object, not make a second one that sends everything again.
function takeEarly<S>(navKey: string | undefined, create: unknown): S | undefined {
  const waiting = navKey === undefined ? undefined : early.get(navKey);
  if (!waiting || waiting.create !== create) return undefined;
  return waiting.state as S;
}

/** The page's drawing is committed with `state`: it is the page's now, no longer waiting. */
function adopt(navKey: string | undefined, state: ScreenState<object>): void {
  if (navKey !== undefined && early.get(navKey)?.state === state) early.delete(navKey);
}

/**
 * Creates the screen's state object once (or takes the one the tap that
 * opened the page already started, when it was made by the same `create`),
 * starts it when the page is shown and stops it when the page goes; the
 * component re-renders on setState. `create` is called with `args`.
 */
export function useScreenState<S extends ScreenState<object>, A extends unknown[]>(
  create: (...args: A) => S,
  ...args: A
): S {
  const history = useHistory<{ navKey?: string } | undefined>();
  const [navKey] = useState(() => history?.location.state?.navKey);
  const [state] = useState(() => {
    if (navKey !== undefined) claimed.add(navKey);
    return takeEarly<S>(navKey, create) ?? create(...args);
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    adopt(navKey, state);
    state.start();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [navKey, state]);
  return state;
}
