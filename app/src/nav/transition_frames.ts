// The page transition's motion, apart from the toolkit that plays it: Android's, where the new page
// zooms in from 85 % while it fades in and the page under it grows to 105 %; back runs it the other
// way round. (The benchmark plays the same motion on a bare page.)
export const TRANSITION_MS = 300;
export const TRANSITION_EASING = 'cubic-bezier(0.2, 0, 0, 1)';

export type Frame = { offset: number; transform?: string; opacity?: number };

export const FORWARD_ENTERING: readonly Frame[] = [
  { offset: 0, transform: 'scale(0.85)', opacity: 0 },
  { offset: 0.25, opacity: 1 },
  { offset: 1, transform: 'scale(1)', opacity: 1 },
];
export const FORWARD_LEAVING: readonly Frame[] = [
  { offset: 0, transform: 'scale(1)' },
  { offset: 1, transform: 'scale(1.05)' },
];
export const BACK_ENTERING: readonly Frame[] = [
  { offset: 0, transform: 'scale(1.05)' },
  { offset: 1, transform: 'scale(1)' },
];
export const BACK_LEAVING: readonly Frame[] = [
  { offset: 0, transform: 'scale(1)', opacity: 1 },
  { offset: 0.75, opacity: 1 },
  { offset: 1, transform: 'scale(0.85)', opacity: 0 },
];
