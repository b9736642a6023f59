import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { autorun, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import { BackPicture, CommonControls } from '../../Utils/common_controls';
import type { EditableText } from '../../Utils/editable_text';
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

// Keystrokes in the grid skip React's event system: one listener, at the document before any
// other, takes the typed text to the controller and stops the event there (the browser still
// inserts the character). A keystroke so costs one action, one field check and the total's text.
const GRID_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput', 'input', 'compositionstart', 'compositionupdate', 'compositionend'];

// Redrawn only when the game type changes.
const GamePanel = observer(function GamePanel({ controller }: { controller: BettingPlayController }): ReactElement {
  const game = controller.selectedGame;
  const texts = controller.textsOf(game);
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onGridEvent = (event: Event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || !grid.current?.contains(field)) return;
      event.stopPropagation();
      if (event.type === 'input') controller.typeInto(game, Number(field.dataset.index), field.value);
    };
    for (const type of GRID_EVENTS) document.addEventListener(type, onGridEvent, true);
    return () => {
      for (const type of GRID_EVENTS) document.removeEventListener(type, onGridEvent, true);
    };
  }, [controller, game]);
  return (
    <div className="tm-game-panel">
      <div className="tm-game-header">{GAME_TYPES[game].title}</div>
      <div className="tm-bid-grid" ref={grid}>
        {texts.map((text, index) => (
          <div key={`${game}-${index}`} className="tm-bid-cell">
            <label className="tm-bid-label" htmlFor={`tm-bid-${game}-${index}`}>
              {fieldNumber(game, index)}
            </label>
            <BidField controller={controller} game={game} index={index} text={text} />
          </div>
        ))}
      </div>
      <div className="tm-bid-room" />
    </div>
  );
});

// An observer of its own text: the controller's changes (RESET, a game type, a success) are written
// into the field; typed ones are already there. Its render reads only the length limit.
const BidField = observer(function BidField({
  controller,
  game,
  index,
  text,
}: {
  controller: BettingPlayController;
  game: number;
  index: number;
  text: EditableText;
}): ReactElement {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(
    () =>
      reaction(
        () => text.text,
        (value) => {
          const input = ref.current;
          if (input && input.value !== value) input.value = value;
        },
        { fireImmediately: true },
      ),
    [text],
  );
  return (
    <input
      ref={ref}
      id={`tm-bid-${game}-${index}`}
      data-index={index}
      className="tm-bid-input"
      type="text"
      inputMode="numeric"
      autoComplete="off"
      maxLength={String(controller.maxBidOf(game)).length}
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

// The total's text, written by its own reaction rather than a React render.
function Total({ controller }: { controller: BettingPlayController }): ReactElement {
  const ref = useRef<HTMLElement>(null);
  useEffect(
    () =>
      autorun(() => {
        if (ref.current) ref.current.textContent = String(controller.totalPoints);
      }),
    [controller],
  );
  return <b ref={ref} className="tm-bet-total-value" data-testid="total-points" />;
}

export default observer(BettingPlayView);
