// No React here: the page's entry uses this before the app's code, React with it, is taken up.
/** Runs `run` once the next frame has been painted; returns the call that cancels it. */
export function afterFirstPaint(run: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    // A timer set inside the frame's callbacks runs after that frame's own task, its paint included.
    timer = window.setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
