import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import { BackPicture, CommonControls } from '../../Utils/common_controls';
import { textForm } from '../../Utils/json_values';
import { BettingPlayController, fieldNumber, GAME_TYPES } from '../controllers/betting_play_controller';
import { HomeController } from '../controllers/home_controller';
import './betting.css';

const controls = new CommonControls();

function BettingPlayView(): ReactElement {
  // The home screen's controller when it is on the stack; otherwise one of this screen's own.
  const home = useController(HomeController, () => new HomeController());
  const controller = useController(BettingPlayController, (args) => new BettingPlayController(args, home));
  useEffect(() => {
    void controller.homeController.walletApi();
    void controller.bidDetailsApi();
  }, [controller]);
  return (
    <>
      <IonHeader className="ion-no-border tm-appbar">
        <IonToolbar>
          <div className="tm-appbar-row">
            <BackPicture onBack={() => void appNavigator.back()} />
            <span className="tm-appbar-title">{textForm(controller.market.name)}</span>
            <BalanceChip home={controller.homeController} />
          </div>
        </IonToolbar>
      </IonHeader>
      <GameStrip controller={controller} />
      <IonContent className="tm-bet-content">
        <GamePanel controller={controller} />
      </IonContent>
      <BottomBar controller={controller} />
    </>
  );
}

const BalanceChip = observer(function BalanceChip({ home }: { home: HomeController }): ReactElement {
  return (
    <span className="tm-bet-chip">
      <img src={asset('wallet-money.png')} alt="" />
      <span>{`₹ ${home.walletBalance}`}</span>
    </span>
  );
});

const GameStrip = observer(function GameStrip({ controller }: { controller: BettingPlayController }): ReactElement {
  return (
    <div className="tm-game-strip" role="tablist">
      {GAME_TYPES.map(({ title }, game) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={controller.selectedGame === game}
          className={controller.selectedGame === game ? 'tm-game tm-game-selected' : 'tm-game'}
          onClick={() => controller.selectGame(game)}
        >
          {title}
        </button>
      ))}
    </div>
  );
});

// Redrawn only when the game type changes; a keystroke redraws its own field and the total.
const GamePanel = observer(function GamePanel({ controller }: { controller: BettingPlayController }): ReactElement {
  const game = controller.selectedGame;
  const texts = controller.textsOf(game);
  return (
    <div className="tm-game-panel">
      <div className="tm-game-header">{GAME_TYPES[game].title}</div>
      <div className="tm-bid-grid">
        {texts.map((_, index) => (
          <div key={`${game}-${index}`} className="tm-bid-cell">
            <label className="tm-bid-label" htmlFor={`tm-bid-${game}-${index}`}>
              {fieldNumber(game, index)}
            </label>
            <BidField controller={controller} game={game} index={index} />
          </div>
        ))}
      </div>
      <div className="tm-bid-room" />
    </div>
  );
});

const BidField = observer(function BidField({
  controller,
  game,
  index,
}: {
  controller: BettingPlayController;
  game: number;
  index: number;
}): ReactElement {
  return (
    <input
      id={`tm-bid-${game}-${index}`}
      className="tm-bid-input"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      value={controller.textsOf(game)[index].text}
      maxLength={String(controller.maxBidOf(game)).length}
      onChange={(event) => controller.typeInto(game, index, event.target.value)}
    />
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: BettingPlayController }): ReactElement {
  return (
    <div className="tm-bet-bar">
      <div className="tm-bet-total">
        <b>Total Points</b>
        <span>{': '}</span>
        <Total controller={controller} />
      </div>
      <div className="tm-bet-actions">
        <button type="button" className="tm-bet-reset" onClick={() => controller.clearTextFild()}>
          RESET
        </button>
        <div className="tm-bet-submit">
          {controller.isLoading
            ? controls.buildCircularProgress()
            : controls.buildMaterialBtn(() => controller.submitBids(), 'SUBMIT')}
        </div>
      </div>
    </div>
  );
});

const Total = observer(function Total({ controller }: { controller: BettingPlayController }): ReactElement {
  return (
    <b className="tm-bet-total-value" data-testid="total-points">
      {controller.totalPoints}
    </b>
  );
});

export default observer(BettingPlayView);
