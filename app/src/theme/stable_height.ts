import { isTyping } from '../Utils/typing';

/**
 * Keeps `--tm-stable-height` at the app's full height, for the screens that must not shrink when
 * the on-screen keyboard opens. A window that shrinks while a text field has the focus is taken
 * for the keyboard and ignored; any other change of size (a turned phone, a split screen) counts.
 */
export function trackStableHeight(win: Window = window): () => void {
  const root = win.document.documentElement;
  let width = -1;
  let height = 0;
  const update = () => {
    const { innerWidth: w, innerHeight: h } = win;
    if (w !== width || h >= height || !isTyping(win.document)) {
      width = w;
      height = h;
      root.style.setProperty('--tm-stable-height', `${height}px`);
    }
  };
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
