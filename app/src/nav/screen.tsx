import { IonPage } from '@ionic/react';
import { createContext, Suspense, useContext, useState, type ComponentType, type ReactElement } from 'react';
import type { Controller } from './controller';
import { registry, type ControllerType } from './registry';

/** The arguments map a screen is pushed with; its controller reads it once, when created. */
export type NavArgs = Readonly<Record<string, unknown>>;

export interface ScreenType {
  readonly name: string;
  readonly component: ComponentType;
}

/** Names a screen component; `component` may be a `React.lazy` one, loaded on first push. */
export function defineScreen(name: string, component: ComponentType): ScreenType {
  return { name, component };
}

export interface ScreenEntry {
  readonly id: number;
  readonly screen: ScreenType;
  readonly args: NavArgs;
}

const ScreenContext = createContext<ScreenEntry | null>(null);

/** The page IonNav shows for one stack entry. */
export function ScreenHost({ entry }: { entry: ScreenEntry }): ReactElement {
  const Body = entry.screen.component;
  return (
    <ScreenContext.Provider value={entry}>
      <IonPage data-screen={entry.screen.name}>
        <Suspense fallback={null}>
          <Body />
        </Suspense>
      </IonPage>
    </ScreenContext.Provider>
  );
}

export function useScreen(): ScreenEntry {
  const entry = useContext(ScreenContext);
  if (!entry) throw new Error('useScreen outside a screen');
  return entry;
}

/**
 * The screen's controller of `type`: the registered one if any, else made by `create` with this
 * screen's arguments and owned by this screen.
 */
export function useController<T extends Controller>(type: ControllerType<T>, create: (args: NavArgs) => T): T {
  const entry = useScreen();
  const [controller] = useState(() => registry.put(type, () => create(entry.args), entry.id));
  return controller;
}
