import { useEffect, useState } from 'react';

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

/** False until the component's first frame has been painted, then true: for parts a first frame can do without. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterFirstPaint(() => setPainted(true)), []);
  return painted;
}
