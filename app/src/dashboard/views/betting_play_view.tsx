import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { autorun, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import { BackPicture, CommonControls } from '../../Utils/common_controls';
import { textForm } from '../../Utils/json_values';
import { BettingPlayController, fieldNumber, GAME_TYPES, gameTypeOf } from '../controllers/betting_play_controller';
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

// Keystrokes in the grid skip React's event system: one capturing listener on the document, ahead
// of React's, takes the typed text to the controller and stops the event there (the browser still
// inserts the character). A keystroke so costs one action and the total's text, nothing redrawn.
const GRID_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput', 'input', 'compositionstart', 'compositionupdate', 'compositionend', 'submit'];

// Redrawn only when the game type changes.
const GamePanel = observer(function GamePanel({ controller }: { controller: BettingPlayController }): ReactElement {
  const game = controller.selectedGame;
  const texts = controller.textsOf(game);
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onGridEvent = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || !grid.current?.contains(target)) return;
      event.stopPropagation();
      if (event.type === 'submit') event.preventDefault();
      else if (event.type === 'input' && target instanceof HTMLInputElement) {
        controller.typeInto(game, Number(target.dataset.index), target.value);
      }
    };
    for (const type of GRID_EVENTS) document.addEventListener(type, onGridEvent, true);
    return () => {
      for (const type of GRID_EVENTS) document.removeEventListener(type, onGridEvent, true);
    };
  }, [controller, game]);
  useEffect(() => {
    const inputs = grid.current?.querySelectorAll('input') ?? [];
    // Each field follows its own text: the controller's changes (RESET, a game type, a success) are
    // written into it; typed ones are there already.
    const stops = texts.map((text, index) =>
      reaction(
        () => text.text,
        (value) => {
          const input = inputs[index];
          if (input && input.value !== value) input.value = value;
        },
        { fireImmediately: true },
      ),
    );
    // The length limit follows the maximum bid of the game type.
    stops.push(
      reaction(
        () => String(controller.maxBidOf(game)).length,
        (length) => {
          for (const input of inputs) input.maxLength = length;
        },
        { fireImmediately: true },
      ),
    );
    return () => {
      for (const stop of stops) stop();
    };
  }, [controller, game, texts]);
  return (
    <div className="tm-game-panel">
      <div className="tm-game-header">{gameTypeOf(game).title}</div>
      <div className="tm-bid-grid" ref={grid}>
        {rowGroups(texts.length).map((indexes) => (
          <form key={`${game}-${indexes[0]}`} className="tm-bid-rows" noValidate>
            {indexes.map((index) => (
              <BidCell key={index} game={game} index={index} />
            ))}
          </form>
        ))}
      </div>
      <div className="tm-bid-room" />
    </div>
  );
});

// One row of four cells per block. A block out of view is neither laid out nor painted, which keeps
// opening the screen cheap. Each block is a form of its own (never sent), so the browser's form
// tracking looks at four fields per change instead of all hundred.
const CELLS_PER_BLOCK = 4;

function rowGroups(count: number): number[][] {
  const groups: number[][] = [];
  for (let start = 0; start < count; start += CELLS_PER_BLOCK) {
    groups.push(Array.from({ length: Math.min(CELLS_PER_BLOCK, count - start) }, (_, i) => start + i));
  }
  return groups;
}

/** One numbered field; its text and length limit are kept by the grid's reactions, so it never redraws. */
function BidCell({ game, index }: { game: number; index: number }): ReactElement {
  const id = `tm-bid-${game}-${index}`;
  return (
    <div className="tm-bid-cell">
      <label className="tm-bid-label" htmlFor={id}>
        {fieldNumber(game, index)}
      </label>
      <input
        id={id}
        data-index={index}
        className="tm-bid-input"
        type="text"
        inputMode="numeric"
        autoComplete="off"
        spellCheck={false}
      />
    </div>
  );
}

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
