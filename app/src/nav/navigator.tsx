import { action, makeObservable, observableRef } from 'mobx';
import { useCallback, useState, type ReactElement } from 'react';
import { platform } from '../platform';
import { isTyping } from '../Utils/typing';
import { IonNavElement } from './ionic_shell';
import { registry, type ControllerRegistry } from './registry';
import { holdAnswersWhile } from './paint_gate';
import { pageTransition } from './transition';
import { TRANSITION_MS } from './transition_frames';
import { loadScreen, resolveScreen, ScreenHost, type NavArgs, type ScreenEntry, type ScreenRef, type ScreenType } from './screen';

// A fresh object for every change: Ionic writes the direction into the options it is given.
// No deep wait: Ionic holds the transition one more frame whenever either page holds an Ionic
// element (home does), though their first render runs ahead of the transition in the same frame.
const transition = () => ({ duration: TRANSITION_MS, animationBuilder: pageTransition, deepWait: false });

interface Overlay {
  close: () => void;
}

/**
 * The app's navigation stack over IonNav: push, replace, clear-all-and-show and back. Screens below
 * the top stay mounted; a screen's controllers go the moment it leaves the stack.
 */
export class Navigator {
  /** The stack, bottom first. */
  stack: ScreenEntry[] = [];
  private overlays: Overlay[] = [];
  private nav: HTMLIonNavElement | null = null;
  private nextId = 1;
  // One change at a time, so quick taps cannot interleave two transitions.
  private queue: Promise<unknown> = Promise.resolve();
  private historyTrap = false;
  private followsBrowserHistory = false;
  private ignorePop = false;

  constructor(private readonly controllers: ControllerRegistry = registry) {
    makeObservable<Navigator, 'setStack'>(this, { stack: observableRef, setStack: action });
  }

  /** The entry IonNav starts with. */
  createRoot(screen: ScreenType): ScreenEntry {
    const entry = this.entry(screen, {});
    this.setStack([entry]);
    return entry;
  }

  /** The page IonNav starts with. */
  rootPage(screen: ScreenType): () => ReactElement {
    return page(this.createRoot(screen), this.controllers);
  }

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
  }

  get top(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get canGoBack(): boolean {
    return this.overlays.length > 0 || this.stack.length > 1;
  }

  push(screen: ScreenRef, args: NavArgs = {}): Promise<void> {
    return this.enqueue(async (nav) => {
      const entry = await this.loadedEntry(screen, args);
      await nav.push(page(entry, this.controllers), undefined, transition());
      this.setStack([...this.stack, entry]);
    });
  }

  /** The current screen leaves the stack; those below it stay. */
  replace(screen: ScreenRef, args: NavArgs = {}): Promise<void> {
    return this.enqueue(async (nav) => {
      const entry = await this.loadedEntry(screen, args);
      const leaving = this.top;
      const below = this.stack.slice(0, -1);
      await this.leaving(leaving ? [leaving] : [], async () => {
        await nav.push(page(entry, this.controllers), undefined, transition());
        await nav.removeIndex(below.length, 1, { animated: false });
        this.setStack([...below, entry]);
      });
    });
  }

  /** The stack then holds only `screen`. */
  clearAllAndShow(screen: ScreenRef, args: NavArgs = {}): Promise<void> {
    return this.enqueue(async (nav) => {
      const entry = await this.loadedEntry(screen, args);
      const leaving = this.stack;
      this.overlays = [];
      await this.leaving(leaving, async () => {
        // A push, then the screens under it go: Ionic's own setRoot changes the screen without a transition.
        await nav.push(page(entry, this.controllers), undefined, transition());
        if (leaving.length) await nav.removeIndex(0, leaving.length, { animated: false });
        this.setStack([entry]);
      });
    });
  }

  /** Closes the top-most drawer or dialog, else the top screen; on the only screen of a device build, leaves the app. */
  back(): Promise<void> {
    return this.enqueue(async (nav) => {
      const overlay = this.overlays.pop();
      if (overlay) {
        overlay.close();
        return;
      }
      if (this.stack.length > 1) {
        const leaving = this.top;
        await nav.pop(transition());
        this.setStack(this.stack.slice(0, -1));
        if (leaving) this.controllers.release(leaving.id);
        return;
      }
      if (platform.shell.isNative) platform.shell.exit();
    });
  }

  /** Resolves once every change of screen asked for so far is done, or has failed. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** A drawer or dialog that back should close first; returns the call that forgets it again. */
  openOverlay(close: () => void): () => void {
    const overlay: Overlay = { close };
    this.overlays.push(overlay);
    this.syncHistory();
    return () => {
      this.overlays = this.overlays.filter((o) => o !== overlay);
      this.syncHistory();
    };
  }

  /**
   * Browser build: one spare history entry stands for "the app can go back", so the browser's back
   * (and a phone's back gesture in the installed web app) runs `back`.
   */
  listenToBrowserBack(): () => void {
    this.followsBrowserHistory = true;
    this.syncHistory();
    const onPop = () => {
      if (this.ignorePop) {
        this.ignorePop = false;
        return;
      }
      this.historyTrap = false;
      void this.back();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      this.followsBrowserHistory = false;
      window.removeEventListener('popstate', onPop);
    };
  }

  /** Device build: the hardware back button, after Ionic's own overlays and menus had their turn. */
  listenToHardwareBack(): () => void {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(10, () => void this.back());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }

  private setStack(stack: ScreenEntry[]): void {
    this.stack = stack;
    this.syncHistory();
  }

  private syncHistory(): void {
    if (!this.followsBrowserHistory) return;
    if (this.canGoBack && !this.historyTrap) {
      window.history.pushState({ tavrinBack: true }, '');
      this.historyTrap = true;
    } else if (!this.canGoBack && this.historyTrap) {
      this.historyTrap = false;
      this.ignorePop = true;
      window.history.back();
    }
  }

  /**
   * Runs `change`, which builds a new screen while `entries` leave: the new screen must not be
   * handed their controllers (a new login after a password reset starts empty). They end once
   * the change is done, and stay with their screens if it fails.
   */
  private async leaving(entries: ScreenEntry[], change: () => Promise<unknown>): Promise<void> {
    const withdrawn = entries.map((old) => this.controllers.withdraw(old.id));
    try {
      await change();
    } catch (error) {
      for (const w of withdrawn) w.restore();
      throw error;
    }
    for (const w of withdrawn) w.dispose();
  }

  // The screen's code first, so its page is built whole before the transition, on a first opening
  // too; a failed load changes nothing, and the next tap tries again.
  private async loadedEntry(ref: ScreenRef, args: NavArgs): Promise<ScreenEntry> {
    await loadScreen(ref);
    return this.entry(ref, args);
  }

  private entry(ref: ScreenRef, args: NavArgs): ScreenEntry {
    const screen = resolveScreen(ref);
    return { id: this.nextId++, screen, args };
  }

  private enqueue(step: (nav: HTMLIonNavElement) => Promise<void>): Promise<void> {
    const run = this.queue.then(async () => {
      if (!this.nav) throw new Error('navigator not attached');
      dropStaleSelection();
      // The screen on show takes no taps while it changes, as Ionic does once its transition
      // starts: the new page lets taps through until then (see the page delegate), and a second
      // quick tap on the old one would change the screen once more.
      const shown = shownPage(this.nav);
      shown?.style.setProperty('pointer-events', 'none');
      try {
        const change = step(this.nav);
        holdAnswersWhile(change);
        await change;
      } finally {
        shown?.style.removeProperty('pointer-events');
      }
      dropStaleSelection();
    });
    this.queue = run.catch((error: unknown) => console.error('navigation failed', error));
    return run;
  }
}

// A field that loses the focus, or a tap on text, can leave a caret in the page, and in the nav
// itself once that page is gone. Chromium places it again on every frame that changes the page,
// which made up much of an opening's work on a slow phone. A new screen starts without one; a
// field that has the focus keeps its own.
function dropStaleSelection(): void {
  if (isTyping()) return;
  // Unconditionally: asking whether there is one lays out the page first.
  document.getSelection()?.removeAllRanges();
}

function shownPage(nav: HTMLIonNavElement): HTMLElement | null {
  const pages = nav.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1] ?? null;
}

// IonNav calls what it is given as a plain function, so it gets a factory, never a hook-using component.
function page(entry: ScreenEntry, controllers: ControllerRegistry): () => ReactElement {
  return () => <ScreenHost entry={entry} controllers={controllers} />;
}

export const appNavigator = new Navigator();

/** The IonNav that `nav` drives, starting with `rootScreen`. */
export function NavHost({ nav, rootScreen }: { nav: Navigator; rootScreen: ScreenType }): ReactElement {
  // IonNav's root must keep one identity across renders, or a re-render resets the stack.
  const [root] = useState(() => nav.rootPage(rootScreen));
  const attach = useCallback((el: HTMLIonNavElement | null) => nav.attach(el), [nav]);
  return <IonNavElement navRef={attach} root={root} swipeGesture={false} />;
}

