import { autorun, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import { afterFirstPaint } from '../../Utils/after_paint';
import { BackPicture, CommonControls } from '../../Utils/common_controls';
import { textForm } from '../../Utils/json_values';
import { BettingPlayController, fieldNumber, GAME_TYPES, gameTypeOf } from '../controllers/betting_play_controller';
import { HomeController } from '../controllers/home_controller';
import { ScrollArea, TopBar } from '../../Utils/page_frame';
import './betting.css';

const controls = new CommonControls();

function BettingPlayView(): ReactElement {
  // The home screen's controller when it is on the stack; otherwise one of this screen's own.
  const home = useController(HomeController, () => new HomeController());
  const controller = useController(BettingPlayController, (args) => new BettingPlayController(args, home));
  // Started right after the first paint, so that their requests do not hold the screen back.
  useEffect(
    () =>
      afterFirstPaint(() => {
        void controller.homeController.walletApi();
        void controller.bidDetailsApi();
      }),
    [controller],
  );
  return (
    <>
      <TopBar>
        <div className="tm-appbar-row">
          <BackPicture onBack={() => void appNavigator.back()} />
          <span className="tm-appbar-title">{textForm(controller.market.name)}</span>
          <BalanceChip home={controller.homeController} />
        </div>
      </TopBar>
      <GameStrip controller={controller} />
      <ScrollArea>
        <GamePanel controller={controller} />
      </ScrollArea>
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

// Redrawn only when the game type changes. The grid's cells are built outside React in one pass:
// the rows in view before the first paint, the others right after it, long before the page's
// transition ends.
const GamePanel = observer(function GamePanel({ controller }: { controller: BettingPlayController }): ReactElement {
  const game = controller.selectedGame;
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
  useLayoutEffect(() => {
    const host = grid.current;
    if (!host) return;
    const texts = controller.textsOf(game);
    const inputs: HTMLInputElement[] = [];
    const firstRows = Math.min(texts.length, ROWS_IN_VIEW * CELLS_PER_BLOCK);
    host.replaceChildren(...buildRows(game, 0, firstRows, inputs));
    // The fields follow the controller's texts (RESET, a game type, a success); typed ones are there already.
    const writeTexts = (values: string[]) => {
      inputs.forEach((input, index) => {
        const value = values[index] ?? '';
        if (input.value !== value) input.value = value;
      });
    };
    // The length limit follows the maximum bid of the game type.
    const writeLimit = (length: number) => {
      for (const input of inputs) input.maxLength = length;
    };
    const readTexts = () => texts.map((text) => text.text);
    const readLimit = () => String(controller.maxBidOf(game)).length;
    const stopTexts = reaction(readTexts, writeTexts, { fireImmediately: true });
    const stopLimit = reaction(readLimit, writeLimit, { fireImmediately: true });
    const cancelRest = afterFirstPaint(() => {
      host.append(...buildRows(game, firstRows, texts.length, inputs));
      writeTexts(readTexts());
      writeLimit(readLimit());
    });
    return () => {
      cancelRest();
      stopTexts();
      stopLimit();
      host.replaceChildren();
    };
  }, [controller, game]);
  return (
    <div className="tm-game-panel">
      <div className="tm-game-header">{gameTypeOf(game).title}</div>
      <div className="tm-bid-grid" ref={grid} />
      <div className="tm-bid-room" />
    </div>
  );
});

// One row of four cells per block. Each block is a form of its own (never sent), so the browser's
// form tracking looks at four fields per change instead of all hundred.
const CELLS_PER_BLOCK = 4;
// A phone shows eight rows under the strip.
const ROWS_IN_VIEW = 8;

let cellTemplate: HTMLElement | null = null;

/** One numbered field: the label holds its number and the field, which so takes the number as its name. */
function newCell(): HTMLElement {
  if (!cellTemplate) {
    cellTemplate = document.createElement('label');
    cellTemplate.className = 'tm-bid-cell tm-bid-label';
    const input = document.createElement('input');
    input.className = 'tm-bid-input';
    input.type = 'text';
    input.inputMode = 'numeric';
    input.autocomplete = 'off';
    input.spellcheck = false;
    cellTemplate.append(document.createTextNode(''), input);
  }
  return cellTemplate.cloneNode(true) as HTMLElement;
}

/** The rows of cells `from` to `to` (a multiple of four), their fields added to `inputs`. */
function buildRows(game: number, from: number, to: number, inputs: HTMLInputElement[]): HTMLFormElement[] {
  const rows: HTMLFormElement[] = [];
  for (let start = from; start < to; start += CELLS_PER_BLOCK) {
    const row = document.createElement('form');
    row.className = 'tm-bid-rows';
    row.noValidate = true;
    for (let index = start; index < Math.min(start + CELLS_PER_BLOCK, to); index++) {
      const cell = newCell();
      (cell.firstChild as Text).data = fieldNumber(game, index);
      const input = cell.lastChild as HTMLInputElement;
      input.id = `tm-bid-${game}-${index}`;
      input.dataset.index = String(index);
      inputs.push(input);
      row.append(cell);
    }
    rows.push(row);
  }
  return rows;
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
