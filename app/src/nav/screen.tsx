import { createContext, createElement, lazy, Suspense, useContext, useLayoutEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { Controller } from './controller';
import { holdRequestsUntilPainted } from './paint_gate';
import type { ScreenName } from './screen_names';
import { registry as defaultRegistry, type ControllerRegistry, type ControllerType } from './registry';

/** The arguments map a screen is pushed with; its controller reads it once, when created. */
export type NavArgs = Readonly<Record<string, unknown>>;

export interface ScreenOptions {
  /** The page keeps its full height when the on-screen keyboard opens; the keyboard covers its lower part. */
  readonly keepsSizeWithKeyboard?: boolean;
}

export interface ScreenType extends ScreenOptions {
  readonly name: string;
  readonly component: ComponentType;
}

/** A screen, or the name it was declared under: controllers and views navigate by name. */
export type ScreenRef = ScreenType | ScreenName;

const byName = new Map<string, ScreenType>();
const loaders = new Map<string, () => Promise<unknown>>();

/** Names a screen component that is part of the code already loaded. */
export function defineScreen(name: string, component: ComponentType, options: ScreenOptions = {}): ScreenType {
  const screen = { name, component, ...options };
  byName.set(name, screen);
  return screen;
}

/**
 * A screen whose code loads on its first push, or earlier through `preloadScreen`. Once the code is
 * there the screen renders at once: `React.lazy` suspends on its first render even then, and React
 * holds the content back for 300 ms after a suspended build, which would slide in an empty page
 * that fills only as its transition ends.
 */
export function lazyScreen(name: string, load: () => Promise<{ default: ComponentType }>, options?: ScreenOptions): ScreenType {
  let body: ComponentType | null = null;
  let loading: Promise<{ default: ComponentType }> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (module) => {
        body = module.default;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(loadOnce);
  function LazyScreen(): ReactElement {
    // Chosen once per page, so a page never swaps its body for another type.
    const [Body] = useState(() => body ?? Lazy);
    return createElement(Body);
  }
  loaders.set(name, loadOnce);
  return defineScreen(name, LazyScreen, options);
}

/** Resolves once `ref`'s code is loaded; at once for a screen that needs no loading. */
export function loadScreen(ref: ScreenRef): Promise<unknown> {
  return loaders.get(typeof ref === 'string' ? ref : ref.name)?.() ?? Promise.resolve();
}

/**
 * Starts fetching screens' code ahead of their first push, once each; a failure is left to the push
 * itself, and a later call tries again.
 */
export function preloadScreen(...refs: ScreenRef[]): void {
  for (const ref of refs) loadScreen(ref).catch(() => undefined);
}

/** The screen declared under `ref`'s name, or `ref` itself. */
export function resolveScreen(ref: ScreenRef): ScreenType {
  if (typeof ref !== 'string') return ref;
  const screen = byName.get(ref);
  if (!screen) throw new Error(`no screen is declared as ${ref}`);
  return screen;
}

export interface ScreenEntry {
  readonly id: number;
  readonly screen: ScreenType;
  readonly args: NavArgs;
}

interface ScreenScope {
  entry: ScreenEntry;
  controllers: ControllerRegistry;
}

const ScreenContext = createContext<ScreenScope | null>(null);

/** The page IonNav shows for one stack entry; its controllers come from `controllers`. */
export function ScreenHost({
  entry,
  controllers = defaultRegistry,
}: {
  entry: ScreenEntry;
  controllers?: ControllerRegistry;
}): ReactElement {
  const Body = entry.screen.component;
  return (
    <ScreenContext.Provider value={{ entry, controllers }}>
      {/* IonPage outside a router is this element; written out so start-up needs no @ionic/react. */}
      <div data-screen={entry.screen.name} className={entry.screen.keepsSizeWithKeyboard ? 'ion-page tm-keeps-size' : 'ion-page'}>
        <Suspense fallback={null}>
          <FirstBuild />
          <Body />
        </Suspense>
      </div>
    </ScreenContext.Provider>
  );
}

// Committed with the screen's body, its layout effect runs before the body's load effects.
function FirstBuild(): null {
  useLayoutEffect(holdRequestsUntilPainted, []);
  return null;
}

function useScope(): ScreenScope {
  const scope = useContext(ScreenContext);
  if (!scope) throw new Error('used outside a screen');
  return scope;
}

export function useScreen(): ScreenEntry {
  return useScope().entry;
}

/**
 * The screen's controller of `type`: the registered one if any, else made by `create` with this
 * screen's arguments and owned by this screen.
 */
export function useController<T extends Controller>(type: ControllerType<T>, create: (args: NavArgs) => T): T {
  const { entry, controllers } = useScope();
  const [controller] = useState(() => controllers.put(type, () => create(entry.args), entry.id));
  return controller;
}
