import { initialize, type FrameworkDelegate, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { createElement, useMemo, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import { createPortal, flushSync } from 'react-dom';

// The start-up shell talks to Ionic's elements directly. @ionic/react is one module: importing it
// here would put every component that any screen uses into the start-up bundle. The screens
// themselves use @ionic/react as usual, loaded with their code.
defineIonApp();
defineIonNav();

/** What `setupIonicReact` does for the custom-elements build. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The `ion-app` root. Hook-opened modals (`useIonModal`) need @ionic/react's IonApp; the app uses inline overlays. */
export function AppShell({ children }: { children: ReactNode }): ReactElement {
  return createElement('ion-app', null, children);
}

/**
 * `ion-nav` with a delegate that renders each pushed page through a React portal, as @ionic/react's
 * IonNav does: the page factory is called as a plain function, and a page unmounts when Ionic
 * removes its element. Unlike there, the page is built before Ionic's transition starts.
 */
export function IonNavElement({
  navRef,
  root,
  swipeGesture,
}: {
  navRef: Ref<HTMLIonNavElement>;
  root: () => ReactElement;
  swipeGesture: boolean;
}): ReactElement {
  const [views, setViews] = useState<ReactElement[]>([]);
  const delegate = useMemo(
    () => reactDelegate((view) => setViews((all) => [...all, view]), (view) => setViews((all) => all.filter((v) => v !== view))),
    [],
  );
  return createElement('ion-nav', { ref: navRef, root, delegate, swipeGesture }, views);
}

let delegates = 0;

function reactDelegate(add: (view: ReactElement) => void, remove: (view: ReactElement) => void): FrameworkDelegate {
  const portals = new WeakMap<HTMLElement, ReactElement>();
  const prefix = `tm-nav-${++delegates}`;
  let nextKey = 0;
  return {
    attachViewToDom(container: HTMLElement, component: (props: unknown) => ReactElement, props?: unknown, cssClasses?: string[]) {
      const div = document.createElement('div');
      if (cssClasses) div.classList.add(...cssClasses);
      // What Ionic sets on an entering page when its transition starts, set before the page's
      // first style pass: set then, the inherited pointer-events restyled the whole new page once
      // more in the transition's first frame. Ionic clears both when the transition ends; the
      // navigator keeps taps off the page below until then.
      div.style.setProperty('pointer-events', 'none');
      div.style.zIndex = '101';
      container.appendChild(div);
      const portal = createPortal(component(props), div, `${prefix}-${nextKey++}`) as ReactElement;
      portals.set(div, portal);
      // Built now rather than in React's next task, which came after the transition had started:
      // its first frames then showed an empty page, and the build and a second paint fell into
      // the animation.
      flushSync(() => add(portal));
      return Promise.resolve(div);
    },
    removeViewFromDom(_container: HTMLElement, element: HTMLElement) {
      const portal = portals.get(element);
      if (portal) remove(portal);
      element.remove();
      return Promise.resolve();
    },
  };
}
