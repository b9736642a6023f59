import { useRef, type ReactElement } from 'react';
import { asset } from '../../assets';
import { useEndlessMotion, type Motion } from '../../Utils/endless_motion';
import { isMarketRunning, marketMap } from '../controllers/home_controller';
import { textForm } from '../../Utils/json_values';

/** One market of the home list; running or closed is decided afresh at every build. */
export function MarketCard({ market, onPlay }: { market: unknown; onPlay: (market: unknown) => void }): ReactElement {
  const m = marketMap(market);
  const running = isMarketRunning(market);
  return (
    <article className={`tm-market ${running ? 'tm-market-running' : 'tm-market-closed'}`}>
      <div className="tm-market-banner">
        <span>Open Time : </span>
        <b>{` ${textForm(m.open_time)}`}</b>
        <span>{' | Close Time :'}</span>
        <b>{` ${textForm(m.close_time)}`}</b>
      </div>
      <h2 className="tm-market-title">{textForm(m.name)}</h2>
      <div className="tm-market-panel">
        <ResultBadge label="YESTERDAY" value={m.yesterday_result} picture={running ? 'black_icon.png' : 'gray_icon.png'} />
        <div className="tm-market-middle">
          <span className="tm-market-status">{running ? 'RUNNING!' : 'BETTING IS CLOSED'}</span>
          <button
            type="button"
            className="tm-play-now tm-touch-area"
            aria-disabled={running ? undefined : true}
            onClick={running ? () => onPlay(market) : undefined}
          >
            Play Now
          </button>
        </div>
        <ResultBadge label="TODAY" value={m.today_result} picture={running ? 'green_icon.png' : 'gray_icon.png'} />
      </div>
    </article>
  );
}

function ResultBadge({ label, value, picture }: { label: string; value: unknown; picture: string }): ReactElement {
  return (
    <div className="tm-badge">
      <span className="tm-badge-label">{label}</span>
      <span className="tm-badge-square" style={{ backgroundImage: `url("${asset(picture)}")` }}>
        {textForm(value)}
      </span>
    </div>
  );
}

// A light band sweeps across by transform, so the shimmer repaints nothing.
const SHIMMER: Motion[] = [
  ['.tm-ph-band', [{ transform: 'translateX(-100%)' }, { transform: 'translateX(100%)' }], { duration: 1500 }],
];

/** A card-shaped placeholder under a shimmer, while the markets load; it takes no touch. */
export function MarketPlaceholder(): ReactElement {
  const card = useRef<HTMLDivElement>(null);
  useEndlessMotion(card, SHIMMER);
  return (
    <div ref={card} className="tm-market tm-market-placeholder" aria-hidden="true">
      <div className="tm-ph tm-ph-banner" />
      <div className="tm-ph tm-ph-title" />
      <div className="tm-ph tm-ph-panel" />
      {/* An element: starting an animation on a pseudo-element first brings the whole page's style up to date. */}
      <div className="tm-ph-band" />
    </div>
  );
}
