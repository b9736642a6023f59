/*
 * Draws the home screen: app bar with the balance, notice, three shortcuts and the market list.
 * HomeView obtains the controller and starts its loads in an effect, while the small observer
 * components read the controller's observable fields, so an answer redraws just the parts that use
 * it. Taps go back to the controller, which navigates or opens the drawer. The drawer, the
 * refresher and the preloading of the betting screen wait until the first frame is painted.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, type ReactElement } from 'react';
import { asset } from '../../assets';
import { preloadScreen, useController } from '../../nav';
import { SideDrawer } from '../../side_drawer/side_drawer';
import { usePainted } from '../../Utils/use_painted';
import { CommonControls, shownText } from '../../Utils/common_controls';
import { WindowedList } from '../../Utils/windowed_list';
import { HomeController } from '../controllers/home_controller';
import { MarketCard, MarketPlaceholder } from './market_card';
import { NoticeStrip } from './notice_strip';
import { TopBar } from '../../Utils/page_frame';
import './home.css';

const controls = new CommonControls();
// As in home.css: .tm-market's height and .tm-market-list's gap.
const MARKET_CARD_HEIGHT = 220;
/**
 * With the height this makes a step of 238 per card, so the eleventh card starts 2380 below the
 * first. A change in the stylesheet alone would leave the windowed list calculating with the old
 * step.
 */
const MARKET_CARD_GAP = 18;
// A notice of a megabyte would take days to scroll by and holds the page while it is laid out.
const NOTICE_MAX_CHARS = 300;

function HomeView(): ReactElement {
  const controller = useController(HomeController, () => new HomeController());
  // The characters useId adds around its value are stripped to leave a plain id. The drawer and
  // the page element must be given the same one.
  const contentId = `tm-home-${useId().replace(/\W/g, '')}`;
  // Every full build loads the markets and the balance, side by side.
  useEffect(() => controller.loadAll(), [controller]);
  // After home's first frame: the betting screen's code, the drawer, and pull to refresh's set-up
  // (their elements, gestures and style checks).
  const painted = usePainted();
  // Runs with painted false first and does nothing, then again once it turns true.
  useEffect(() => {
    if (painted) preloadScreen('BettingPlayView');
  }, [painted]);
  // Until the drawer is mounted its handle is null, and a tap on the menu picture does nothing.
  // The refresher is completed in a finally, so the spinner also ends if the refresh rejects; it
  // ends after the 2-second wait, when the loads may still be running.
  return (
    <>
      {painted ? <SideDrawer contentId={contentId} handle={controller.scaffoldKey} /> : null}
      <div id={contentId} className="ion-page tm-home">
        <TopBar>
          <div className="tm-appbar-row">
            <button type="button" className="tm-picture-btn" aria-label="Menu" onClick={() => controller.openDrawer()}>
              <img src={asset('Menu.png')} alt="" className="tm-home-menu" />
            </button>
            <span className="tm-home-title">{controls.buildText(18, 700, 'Home')}</span>
            <WalletChip controller={controller} />
          </div>
        </TopBar>
        <Notice controller={controller} />
        <div className="tm-shortcuts">
          <Shortcut picture="messages.png" label="Support" onTap={() => controller.openSupport()} />
          <Shortcut picture="wallet-money.png" label="Add Money" onTap={() => controller.openAddMoney()} />
          <Shortcut picture="wallet-add.png" label="Withdraw" onTap={() => controller.openWithdraw()} />
        </div>
        <IonContent className="tm-market-area">
          {painted ? (
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event: CustomEvent<RefresherEventDetail>) =>
                void controller.refresh().finally(() => event.detail.complete())
              }
            >
              <IonRefresherContent className="tm-refresher" refreshingSpinner="circular" />
            </IonRefresher>
          ) : null}
          <MarketList controller={controller} />
        </IonContent>
      </div>
    </>
  );
}

/**
 * An observer of its own, so a new balance redraws the chip and not the whole screen.
 */
const WalletChip = observer(function WalletChip({ controller }: { controller: HomeController }): ReactElement {
  return (
    <span className="tm-wallet-chip">
      <img src={asset('wallet-money.png')} alt="" />
      <span className="tm-wallet-text">{`₹${controller.walletBalance}`}</span>
    </span>
  );
});

const Notice = observer(function Notice({ controller }: { controller: HomeController }): ReactElement {
  // The limit applies to the drawn text only; the controller keeps the full notice. The spaces are
  // added after the cut and do not count toward the 300.
  return <NoticeStrip text={`    ${shownText(controller.noticeText, NOTICE_MAX_CHARS)}       `} />;
});

function Shortcut({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="tm-shortcut" onClick={onTap}>
      <img src={asset(picture)} alt="" />
      <span>{label}</span>
    </button>
  );
}

const MarketList = observer(function MarketList({ controller }: { controller: HomeController }): ReactElement {
  // homeApi raises this flag on a refresh too, so the cards give way to placeholders each time the
  // markets reload; a balance load leaves them in place. After a refused load the flag drops and
  // the former cards return, because the controller kept its list.
  if (controller.isLoading) {
    return (
      <div className="tm-market-list tm-shimmer">
        <MarketPlaceholder />
        <MarketPlaceholder />
        <MarketPlaceholder />
      </div>
    );
  }
  // Only the cards near the view are built, so a list of thousands of markets costs a screenful.
  return (
    <WindowedList
      className="tm-market-list"
      items={controller.markets}
      itemHeight={MARKET_CARD_HEIGHT}
      gap={MARKET_CARD_GAP}
      renderItem={(market) => <MarketCard market={market} onPlay={(m) => controller.playNow(m)} />}
    />
  );
});

export default observer(HomeView);
