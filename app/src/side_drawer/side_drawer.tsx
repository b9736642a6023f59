import { IonMenu } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { asset } from '../assets';
import type { DrawerHandle } from '../dashboard/controllers/home_controller';
import { appNavigator, preloadScreen, useScreen, type ScreenName } from '../nav';
import { ApiProvider } from '../Services/api_provider';
import { afterFirstPaint } from '../Utils/after_paint';
import { storage } from '../Utils/storage';
import { ScrollArea } from '../Utils/page_frame';
import { Icon } from '../Utils/icon';
import './side_drawer.css';

const ENTRIES: { title: string; picture: string; screen: ScreenName | null }[] = [
  { title: 'Home', picture: 'home.svg', screen: null },
  { title: 'Passbook', picture: 'passbook.svg', screen: 'TransactionHistory' },
  { title: 'Add Money', picture: 'addMoney.svg', screen: 'AddMoneyScreen' },
  { title: 'Withdraw Money', picture: 'withdraw.svg', screen: 'WithdrowPageScreen' },
  { title: 'My Bids', picture: 'bid.svg', screen: 'BettingHistory' },
  { title: 'Winning History', picture: 'winning.svg', screen: 'WinningHistory' },
  { title: 'Game Rates', picture: 'gameRate.svg', screen: 'GameRatesView' },
  { title: 'Terms And Conditions', picture: 'termCondition.svg', screen: 'TermsAndConditions' },
];

/**
 * The home screen's menu: the stored name, the feature screens and the logout. It opens from the
 * menu picture and from a swipe at the left edge, and only while home is the top screen.
 */
export const SideDrawer = observer(function SideDrawer({
  contentId,
  handle,
}: {
  contentId: string;
  handle: { current: DrawerHandle | null };
}): ReactElement {
  const menu = useRef<HTMLIonMenuElement>(null);
  const forget = useRef<(() => void) | null>(null);
  const covered = useRef(false);
  const motion = useRef<Motion | null>(null);
  /**
   * Closing the drawer is back; the screen then opens over home, so back from it finds the drawer
   * closed. Under a screen that opens, the drawer stays drawn until it is covered and then goes at
   * once: the end of its slide restyled all of home in the middle of the new screen's transition.
   */
  const closeAndPush = (screen: ScreenName | null) => {
    covered.current = screen !== null;
    void appNavigator.back();
    if (screen) void appNavigator.push(screen);
  };
  const [name, setName] = useState(() => storage.userName());
  const [asking, setAsking] = useState(false);
  const closeDialog = useCallback(() => setAsking(false), []);
  const entry = useScreen();
  const onTop = appNavigator.top?.id === entry.id;

  useEffect(() => {
    handle.current = { open: () => openWhenDrawn(menu.current) };
    return () => {
      handle.current = null;
      forget.current?.();
      forget.current = null;
    };
  }, [handle]);

  const settle = () => {
    motion.current?.end();
    motion.current = null;
  };
  return (
    <IonMenu
      ref={menu}
      contentId={contentId}
      type="overlay"
      className="tm-drawer"
      swipeGesture={onTop}
      disabled={!onTop}
      onIonWillOpen={() => {
        motion.current = startMotion();
        // Built afresh each time it is shown: the name as stored now.
        setName(storage.userName());
        // Fetch the entries' screens while the drawer slides in, so a tap opens one at once; after the
        // drawer's first frame, which starting nine fetches would otherwise delay.
        afterFirstPaint(() => preloadScreen(...ENTRIES.flatMap(({ screen }) => (screen ? [screen] : [])), 'MyProfile'));
        forget.current?.();
        forget.current = appNavigator.openOverlay(() => {
          if (!covered.current) return void closeWhenStill(menu.current, motion, true);
          covered.current = false;
          // Once the screen pushed next is in place.
          void appNavigator.settled().then(() => closeWhenStill(menu.current, motion, false));
        });
      }}
      onIonDidOpen={settle}
      onIonWillClose={() => {
        motion.current = startMotion();
        forget.current?.();
        forget.current = null;
      }}
      onIonDidClose={() => {
        settle();
        // A swipe let go early ends closed without a will-close.
        forget.current?.();
        forget.current = null;
      }}
      onClick={(event) => {
        // A tap on the shade while the drawer still moves: the menu lets it through and does not
        // close, so it goes the way of every other close.
        if (event.nativeEvent.composedPath().some((n) => n instanceof Element && n.classList.contains('menu-backdrop'))) {
          void appNavigator.back();
        }
      }}
    >
      <ScrollArea>
        <button type="button" className="tm-drawer-header" onClick={() => closeAndPush('MyProfile')}>
          <span className="tm-drawer-name">{` ${name}`}</span>
          <span className="tm-drawer-member">
            <img src={asset('user_octagon.svg')} alt="" className="tm-drawer-picture" />
            <span>{' Member ID :256465'}</span>
            <Icon icon={chevronForward} className="tm-drawer-arrow" />
          </span>
        </button>
        <nav className="tm-drawer-list">
          {ENTRIES.map(({ title, picture, screen }) => (
            <DrawerRow key={title} title={title} picture={picture} onTap={() => closeAndPush(screen)} />
          ))}
          <DrawerRow title="Logout" picture="logout.svg" onTap={() => setAsking(true)} />
        </nav>
      </ScrollArea>
      {asking ? <LogoutDialog onClosed={closeDialog} /> : null}
    </IonMenu>
  );
});

interface Motion {
  done: Promise<void>;
  end: () => void;
}

function startMotion(): Motion {
  let end = () => {};
  const done = new Promise<void>((resolve) => (end = resolve));
  return { done, end };
}

/**
 * The menu refuses to open or close while it moves, and says so only by its answer; a swipe's
 * drawer keeps moving after the finger lets go, so a close asked for then was lost, and back
 * no longer found the drawer to close. Waits for the drawer to come to rest, then closes it.
 */
async function closeWhenStill(menu: HTMLIonMenuElement | null, motion: { current: Motion | null }, animated: boolean): Promise<void> {
  for (let tries = 0; menu && tries < 5; tries++) {
    if (motion.current) {
      await motion.current.done;
      continue;
    }
    if (!(await menu.isOpen()) || (await menu.close(animated))) return;
    if (!motion.current) return;
  }
}

// The menu's element draws its inside a frame after it is mounted, and cannot open before that.
function openWhenDrawn(menu: HTMLIonMenuElement | null): void {
  if (!menu?.isConnected) return;
  if (menu.shadowRoot?.querySelector('.menu-inner')) void menu.open();
  else requestAnimationFrame(() => openWhenDrawn(menu));
}

function DrawerRow({ title, picture, onTap }: { title: string; picture: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="tm-drawer-row" onClick={onTap}>
      <img src={asset(picture)} alt="" className="tm-drawer-picture" />
      <span>{title}</span>
    </button>
  );
}

/** The question over the open drawer; back and "NO" close it, "YES" logs out (each tap sends again). */
function LogoutDialog({ onClosed }: { onClosed: () => void }): ReactElement {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => appNavigator.openOverlay(onClosed), [onClosed]);
  useEffect(() => (card.current ? holdFocus(card.current) : undefined), []);
  useEffect(() => {
    // A device's back button goes to the open drawer first (Ionic's menus bid 99); the dialog above it outbids that.
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail.register(150, () => void appNavigator.back());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, []);
  return createPortal(
    <div className="tm-dialog-barrier" onClick={() => void appNavigator.back()}>
      <div
        ref={card}
        className="tm-logout-card"
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby="tm-logout-question"
        onClick={(event) => event.stopPropagation()}
      >
        <img src={asset('question.svg')} alt="" className="tm-logout-picture" />
        <p id="tm-logout-question" className="tm-logout-question">
          Are you sure you want to Logout?
        </p>
        <div className="tm-logout-buttons">
          <button type="button" className="tm-logout-no" onClick={() => void appNavigator.back()}>
            NO
          </button>
          <button type="button" className="tm-logout-yes" onClick={() => void new ApiProvider().logoutApi()}>
            YES
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Keeps the keyboard's focus in the dialog while it is open, and gives it back when it closes. The
 * open drawer pulls every focus outside itself back in (it knows only Ionic's own overlays), which
 * left the dialog's buttons out of the keyboard's reach and cost each tap on them a forced layout:
 * the window hears a focus before the document, where the drawer listens.
 */
function holdFocus(card: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const buttons = [...card.querySelectorAll('button')];
  const onFocus = (event: FocusEvent) => {
    // The window's own focus, when the app comes back to the front, is not an element's.
    if (!(event.target instanceof HTMLElement)) return;
    event.stopPropagation();
    if (!card.contains(event.target)) (buttons[0] ?? card).focus();
  };
  // Tab past either end comes round to the other end.
  const onKey = (event: KeyboardEvent) => {
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (event.key !== 'Tab' || !first || !last) return;
    const at = document.activeElement;
    const to = event.shiftKey ? (at === first || at === card ? last : null) : at === last ? first : null;
    if (!to) return;
    event.preventDefault();
    to.focus();
  };
  window.addEventListener('focus', onFocus, true);
  card.addEventListener('keydown', onKey);
  card.focus();
  return () => {
    window.removeEventListener('focus', onFocus, true);
    card.removeEventListener('keydown', onKey);
    // Once the screens have changed: "YES" closes the dialog and then takes the drawer away, and a
    // focus on a leaving page would lay out the whole page in the middle of the transition to login.
    void appNavigator.settled().then(() => {
      if (before?.isConnected) before.focus();
    });
  };
}
