/*
 * Exercises the navigation stack in a real page: one app is mounted for all tests, and each test
 * drives its navigator through push, replace, clear-all-and-show and back. The fixture controllers
 * and screens write what happens to them into the shared `events` list, which is emptied before
 * each test. Changes run inside `act`, and `settle` waits for React to catch up before the page,
 * the registry and the stack are compared. The order matters: a check made before settling can
 * still find a page that is on its way out.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { act, useEffect, useLayoutEffect, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/kits/until';
import { Controller } from './controller';
import { Navigator, NavHost } from './navigator';
import { ControllerRegistry } from './registry';
import { request } from './request';
import { defineScreen, lazyScreen, loadScreen, useController, type NavArgs } from './screen';

setupIonicReact({ animated: false });
// React's `act` warns about an unsupported environment unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Fixtures: three screens, each with its own controller; C also asks for A's controller, as the
// betting screen asks for the home screen's.
const events: string[] = [];

/**
 * `count` is observable so that a change made through one screen's instance shows on another, and
 * the timer gives the disposal test something that must stop.
 */
class AController extends Controller {
  count = 0;
  constructor() {
    super();
    makeObservable(this, { count: observable });
  }
  override onInit(): void {
    events.push('init A');
    // The ticks land in `events` at any moment while A's controller lives, so checks that compare
    // order filter them out.
    this.every(10, () => events.push('tick A'));
  }
  override onClose(): void {
    events.push('close A');
  }
}
class BController extends Controller {
  /**
   * Keeps the arguments it was built with, so a test can tell which push a controller belongs to.
   */
  constructor(readonly args: NavArgs) {
    super();
  }
  override onInit(): void {
    events.push(`init B ${String(this.args.n)}`);
  }
  override onClose(): void {
    events.push(`close B ${String(this.args.n)}`);
  }
}
class CController extends Controller {
  override onClose(): void {
    events.push('close C');
  }
}

/**
 * The factory matters only when a new controller has to be made; a class that takes no arguments,
 * such as AController, simply ignores them.
 */
function useReg<T extends Controller>(type: new (args: NavArgs) => T) {
  return useController(type, (args) => new type(args));
}

const A = defineScreen('A', observer(function ScreenA(): ReactElement {
  const c = useReg(AController);
  return <p>A {c.count}</p>;
}));
const B = defineScreen('B', function ScreenB(): ReactElement {
  const c = useReg(BController);
  return <p>B {String(c.args.n)}</p>;
});
/**
 * With A below it on the stack, C shares A's controller. Shown by clear-all-and-show, it cannot,
 * because the leaving screens' controllers are withdrawn before C is built.
 */
const C = defineScreen('C', observer(function ScreenC(): ReactElement {
  useReg(CController);
  const a = useReg(AController);
  return <p>C sees A {a.count}</p>;
}));

// Starts a load as it is built, as the screens that load on open do.
const D = defineScreen('D', function ScreenD(): ReactElement {
  // A layout effect runs before the browser paints, so this callback belongs to the very frame
  // that first shows the screen.
  useLayoutEffect(() => void requestAnimationFrame(() => events.push('first frame')), []);
  useEffect(() => {
    void request({
      busy: (on) => void events.push(on ? 'busy' : 'idle'),
      send: () => {
        events.push('send');
        return Promise.resolve({ success: true });
      },
      outcome: 'success',
      success: (_answer, done) => done(),
      failure: 'busy off, then red toast',
    });
  }, []);
  return <p>D</p>;
});

/**
 * The input is uncontrolled, so a value a test writes straight into the element stays without any
 * React state behind it.
 */
const E = defineScreen('E', function ScreenE(): ReactElement {
  return <input aria-label="amount" defaultValue="" />;
});

// Ionic React binds its page delegate to the first IonNav it meets, so the file shares one
// mounted app, and each test starts from a fresh root screen.
const reg = new ControllerRegistry();
/**
 * A registry of its own, instead of the app-wide default, lets `alive` count just the controllers
 * these tests create.
 */
const nav = new Navigator(reg);
let root: Root;
let host: HTMLElement;

beforeAll(async () => {
  host = document.createElement('div');
  host.style.height = '600px';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <IonApp>
        <NavHost nav={nav} rootScreen={A} />
      </IonApp>,
    );
  });
  await settle();
});

beforeEach(async () => {
  // This also drops overlays a test left open, and replaces A's controller even when A was already
  // the only screen. The log is cleared after settling because that swap itself writes `close A`
  // and `init A`.
  await act(() => nav.clearAllAndShow(A));
  await settle();
  events.length = 0;
});

afterAll(() => {
  act(() => root.unmount());
  host.remove();
});

// Once every change asked for is done, and React has committed what followed it: a page unmounts
// one React commit after IonNav's promise resolves. Counted in frames, not time.
async function settle(): Promise<void> {
  // The queue behind `settled` swallows failures, so this resolves after a failed change too.
  await act(() => nav.settled());
  for (let i = 0; i < 3; i++) await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/**
 * Pages hidden under the top one are counted as well, since they stay in the DOM. Document order
 * matches the stack, bottom first, because each new page is appended.
 */
function mounted(): string[] {
  return [...host.querySelectorAll('ion-nav > .ion-page > [data-screen]')].map((p) => p.getAttribute('data-screen') ?? '');
}

/**
 * Sorted, so expectations do not depend on the order of creation.
 */
function alive(): string[] {
  return reg.liveNames().sort();
}

type Step = [string, () => Promise<unknown>];

describe('navigation sequences', () => {
  // Each row starts from a lone A. For push B then replace C, the pages become A, B, C; one page
  // is then removed at index 1, the number of screens below the leaving one, which leaves A, C.
  const table: { name: string; steps: Step[]; screens: string[]; controllers: string[] }[] = [
    { name: 'start', steps: [], screens: ['A'], controllers: ['AController'] },
    {
      name: 'push keeps the screens below mounted',
      steps: [['push B', () => nav.push(B, { n: 1 })], ['push C', () => nav.push(C)]],
      screens: ['A', 'B', 'C'],
      controllers: ['AController', 'BController', 'CController'],
    },
    {
      name: 'back pops the top and disposes its controller only',
      steps: [['push B', () => nav.push(B, { n: 1 })], ['back', () => nav.back()]],
      screens: ['A'],
      controllers: ['AController'],
    },
    {
      name: 'replace swaps the top and keeps those below',
      steps: [['push B', () => nav.push(B, { n: 1 })], ['replace C', () => nav.replace(C)]],
      screens: ['A', 'C'],
      controllers: ['AController', 'CController'],
    },
    {
      name: 'replace of the root (the splash case) leaves one screen',
      steps: [['replace B', () => nav.replace(B, { n: 2 })]],
      screens: ['B'],
      controllers: ['BController'],
    },
    {
      name: 'clear-all-and-show leaves only the new screen',
      steps: [['push B', () => nav.push(B, { n: 1 })], ['push C', () => nav.push(C)], ['clear B', () => nav.clearAllAndShow(B, { n: 3 })]],
      screens: ['B'],
      controllers: ['BController'],
    },
    {
      name: 'a shared controller stays with the screen that created it',
      steps: [['push C', () => nav.push(C)], ['back', () => nav.back()]],
      screens: ['A'],
      controllers: ['AController'],
    },
    {
      name: 'back on the only screen of the browser build stays',
      steps: [['back', () => nav.back()]],
      screens: ['A'],
      controllers: ['AController'],
    },
  ];

  it.each(table)('$name', async ({ steps, screens, controllers }) => {
    // The label is for the reader only. Settling after each step keeps a late unmount from one
    // step out of the next.
    for (const [, run] of steps) {
      await act(async () => {
        await run();
      });
      await settle();
    }
    // The page, the registry and the navigator's own stack are checked separately, as any one of
    // them could fall out of step with the others.
    expect(mounted()).toEqual(screens);
    expect(alive()).toEqual(controllers);
    expect(nav.stack.map((e) => e.screen.name)).toEqual(screens);
  });
});

describe('loads on open', () => {
  it('the busy flag is up for the first frame, the request goes once that frame is painted', async () => {
    // Requests also go after a tenth of a second without a frame, for a hidden page. That timer is
    // frozen here, or a first frame late on a busy machine would lose to it; the task after the
    // painted frame is a timer of no delay, run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(() => nav.push(D));
      await settle();
      // Advancing by zero runs timers that are already due without moving the clock, so the
      // tenth-of-a-second fallback cannot fire.
      await until(() => (vi.advanceTimersByTime(0), events.includes('idle')));
    } finally {
      // Later tests wait on real timeouts and would hang if the fake ones stayed.
      vi.useRealTimers();
    }
    expect(events.filter((e) => e !== 'tick A')).toEqual(['busy', 'first frame', 'send', 'idle']);
  });

  it('a request while no screen is being built goes at once', async () => {
    await request({ send: () => (events.push('send'), Promise.resolve({ success: true })), outcome: 'success', success: () => undefined, failure: 'busy off, then red toast' });
    expect(events).toEqual(['send']);
  });
});

describe('building', () => {
  it('a pushed screen is built before its transition starts', async () => {
    let seen: string | null | undefined;
    // Reads the text at the moment the event fires; a page not yet built would leave `seen`
    // undefined.
    const onWillEnter = () => (seen = host.querySelector('[data-screen="B"]')?.textContent);
    // Ionic's page events do not bubble.
    document.addEventListener('ionViewWillEnter', onWillEnter, true);
    try {
      await act(() => nav.push(B, { n: 4 }));
    } finally {
      document.removeEventListener('ionViewWillEnter', onWillEnter, true);
    }
    expect(seen).toBe('B 4');
  });

  it.each([
    ['its code loaded before the tap', true],
    ['its code loaded on the tap', false],
  ])('a screen whose code loads on first use is built before its first transition starts: %s', async (_, preload) => {
    // LazyTrue or LazyFalse, so each row's selector can match only its own screen.
    const name = `Lazy${String(preload)}`;
    const screen = lazyScreen(name, () => Promise.resolve({ default: () => <p>{name} body</p> }));
    if (preload) await loadScreen(screen);
    let seen: string | null | undefined;
    const onWillEnter = () => (seen = host.querySelector(`[data-screen="${name}"]`)?.textContent);
    document.addEventListener('ionViewWillEnter', onWillEnter, true);
    try {
      await act(() => nav.push(screen));
    } finally {
      document.removeEventListener('ionViewWillEnter', onWillEnter, true);
    }
    expect(seen).toBe(`${name} body`);
  });

  it('a screen whose code fails to load is not pushed, and the next push loads it again', async () => {
    let loads = 0;
    const screen = lazyScreen('LazyOffline', () =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: () => <p>loaded</p> }),
    );
    // The caller sees the rejection, while the queue catches and logs it, so the next push still
    // runs.
    await expect(act(() => nav.push(screen))).rejects.toThrow('offline');
    expect(mounted()).toEqual(['A']);
    await act(() => nav.push(screen));
    await settle();
    expect(mounted()).toEqual(['A', 'LazyOffline']);
    // Two loads show that the failed one was not remembered.
    expect(loads).toBe(2);
  });

  it('the screen below takes no taps from the moment a new one is built until the change is done', async () => {
    const shownA = host.querySelector('[data-screen="A"]')!;
    let whileBuilt: string | undefined;
    const watch = new MutationObserver(() => {
      // `??=` keeps the first reading after B appears; later mutations, when taps may be allowed
      // again, must not overwrite it.
      if (host.querySelector('[data-screen="B"]')) whileBuilt ??= getComputedStyle(shownA).pointerEvents;
    });
    watch.observe(host, { childList: true, subtree: true });
    try {
      await act(() => nav.push(B, { n: 1 }));
    } finally {
      watch.disconnect();
    }
    expect(whileBuilt).toBe('none');
    await act(() => nav.back());
    await settle();
    expect(getComputedStyle(shownA).pointerEvents).toBe('auto');
  });

  it('a new screen takes taps once its change is done, pushed or shown alone', async () => {
    // The style is set on the page element around the screen, and pointer-events is inherited, so
    // the computed value shows it.
    const takesTaps = (name: string) => getComputedStyle(host.querySelector(`[data-screen="${name}"]`)!).pointerEvents;
    await act(() => nav.push(B, { n: 1 }));
    expect(takesTaps('B')).toBe('auto');
    await act(() => nav.clearAllAndShow(C));
    expect(takesTaps('C')).toBe('auto');
  });
});

describe('selection', () => {
  it('a caret left on a screen goes when the screen changes; a field keeps its own', async () => {
    await act(() => nav.push(E));
    await settle();
    const field = host.querySelector<HTMLInputElement>('input[aria-label="amount"]')!;
    field.focus();
    field.value = '500';
    field.setSelectionRange(2, 2);
    // The navigator leaves the selection alone while a field is being typed in, so the focus has
    // to go first.
    field.blur();
    // As a tap on the screen's text, or a field that has lost the focus, can leave it.
    document.getSelection()!.collapse(field.parentElement!, 0);
    await act(() => nav.push(B, { n: 1 }));
    expect(document.getSelection()!.type).toBe('None');
    await act(() => nav.back());
    await settle();
    // An input holds its caret apart from the document's selection, so clearing the latter leaves
    // position 2 in place.
    expect([field.value, field.selectionStart]).toEqual(['500', 2]);
  });
});

describe('controller lifetimes', () => {
  it('a second screen asking for a registered type gets the same instance', async () => {
    await act(() => nav.push(C));
    await settle();
    const a = reg.find(AController)!;
    act(() => {
      a.count = 5;
    });
    expect(host.textContent).toContain('C sees A 5');
    // No second AController was made for C.
    expect(events).not.toContain('init A');
  });

  it('arguments reach the new controller once, and each push gets its own', async () => {
    await act(() => nav.push(B, { n: 1 }));
    await settle();
    await act(() => nav.back());
    await act(() => nav.push(B, { n: 2 }));
    await settle();
    // Back releases the controller before its promise resolves, hence `close B 1` comes before the
    // second push's `init B 2`.
    expect(events.filter((e) => e.startsWith('init B') || e.startsWith('close B'))).toEqual(['init B 1', 'close B 1', 'init B 2']);
    expect(host.textContent).toContain('B 2');
  });

  it.each([
    { name: 'replace', steps: [() => nav.push(B, { n: 1 }), () => nav.replace(B, { n: 2 })], screens: ['A', 'B'], shows: 'B 2' },
    { name: 'clear-all-and-show', steps: [() => nav.push(B, { n: 1 }), () => nav.clearAllAndShow(B, { n: 2 })], screens: ['B'], shows: 'B 2' },
  ])('$name onto the same screen: the new one gets its own controller, not the leaving one', async ({ steps, screens, shows }) => {
    for (const run of steps) {
      await act(async () => {
        await run();
      });
      await settle();
    }
    expect(mounted()).toEqual(screens);
    expect(host.querySelector('ion-nav > .ion-page:last-child')?.textContent).toBe(shows);
    const b = reg.find(BController)!;
    expect([b.args.n, b.isDisposed]).toEqual([2, false]);
    // Sorted because the old controller closes only after the new screen is built: the events
    // arrive as init 1, init 2, close 1.
    expect(events.filter((e) => e.includes(' B ')).sort()).toEqual(['close B 1', 'init B 1', 'init B 2']);
  });

  it('disposal cancels the timers of the controller', async () => {
    await act(() => nav.clearAllAndShow(B, { n: 9 }));
    await settle();
    expect(events).toContain('close A');
    const ticks = events.filter((e) => e === 'tick A').length;
    // Six periods of the 10 ms timer, enough for a surviving one to show.
    await new Promise((r) => setTimeout(r, 60));
    expect(events.filter((e) => e === 'tick A').length).toBe(ticks);
  });

  it('back closes the top-most overlay before any screen', async () => {
    await act(() => nav.push(B, { n: 1 }));
    const closed: string[] = [];
    nav.openOverlay(() => closed.push('drawer'));
    const forgetDialog = nav.openOverlay(() => closed.push('dialog'));
    await act(() => nav.back());
    expect(closed).toEqual(['dialog']);
    // Back has already taken the dialog off the list, so forgetting it now must change nothing and
    // leave the drawer next in line.
    forgetDialog();
    await act(() => nav.back());
    expect(closed).toEqual(['dialog', 'drawer']);
    expect(mounted()).toEqual(['A', 'B']);
    // No overlay is left, so this one finally pops B.
    await act(() => nav.back());
    await settle();
    expect(mounted()).toEqual(['A']);
  });
});
