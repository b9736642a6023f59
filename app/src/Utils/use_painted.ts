import { useEffect, useState } from 'react';
import { afterFirstPaint } from './after_paint';

/** False until the component's first frame has been painted, then true: for parts a first frame can do without. */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterFirstPaint(() => setPainted(true)), []);
  return painted;
}
