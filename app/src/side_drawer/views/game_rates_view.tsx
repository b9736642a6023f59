/*
 * Shows the game rates as a card, with a spinner before it and a note when there are none. The
 * outer view obtains the controller, starts the request and draws the frame; the inner observer
 * reads the controller's state and redraws when it changes.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, type ReactElement } from 'react';
import { asset } from '../../assets';
import { appNavigator, useController } from '../../nav';
import { CommonControls, shownText } from '../../Utils/common_controls';
import { GAME_RATE_ROWS, GameRateController, rateText } from '../controllers/game_rate_controller';
import { ScrollArea } from '../../Utils/page_frame';
import { Spinner } from '../../Utils/spinner';
import './info.css';

// A rate is a few characters; a megabyte of one would be laid out whole on its card.
const RATE_MAX_CHARS = 40;

const controls = new CommonControls();

function GameRatesView(): ReactElement {
  // The effect below depends on this object, so rendering again with the same controller does not
  // send the request again. Its void keeps the call's result from being returned to React as a
  // cleanup function.
  const controller = useController(GameRateController, () => new GameRateController());
  // Before the first paint, so the screen opens on the progress indicator.
  useLayoutEffect(() => void controller.gameRateApi(), [controller]);
  return (
    <>
      {controls.buildAppBar(() => void appNavigator.back(), 'Game Rates')}
      <ScrollArea>
        <Rates controller={controller} />
      </ScrollArea>
    </>
  );
}

const Rates = observer(function Rates({ controller }: { controller: GameRateController }): ReactElement {
  // Tested before hasRates, so the empty note does not appear while an answer is still awaited.
  if (controller.isLoading) {
    return (
      <div className="tm-info-area">
        <Spinner className="tm-info-spinner" label="Loading" />
      </div>
    );
  }
  if (!controller.hasRates) {
    return (
      <div className="tm-info-area">
        <span className="tm-no-data">No data found</span>
      </div>
    );
  }
  // The rows and their order come from GAME_RATE_ROWS, not from the answer; each row's key looks
  // up its value in gameRates.
  return (
    <section className="tm-rate-card" aria-label="Game Rate List">
      <div className="tm-rate-head">Game Rate List</div>
      <div className="tm-rate-offer">We Offer Best Rate In Market</div>
      <hr className="tm-rate-divider" />
      {GAME_RATE_ROWS.map((row) => (
        <div key={row.key} className="tm-rate-row">
          <img src={asset('Icon.png')} alt="" className="tm-rate-icon" />
          <span className="tm-rate-title">{row.title}</span>
          <b className="tm-rate-value">{shownText(rateText(controller.gameRates, row.key), RATE_MAX_CHARS)}</b>
        </div>
      ))}
    </section>
  );
});

export default GameRatesView;
