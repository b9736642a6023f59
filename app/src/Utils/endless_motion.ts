import { useLayoutEffect, type RefObject } from 'react';

/** A motion of one part of an element ('' for the element itself): its keyframes and its timing. */
export type Motion = readonly [part: string, keyframes: Keyframe[], timing: KeyframeAnimationOptions];

/**
 * Plays `motions` (a constant) on the parts of `ref`'s element, round after round, while it is mounted.
 * They are script animations, not style sheet ones: a style sheet animation sends an event at its start
 * and at every round, and React's listeners for those events wake the main thread for each. Out of
 * sight (its page hidden under another), an animation is no longer the compositor's to play and would
 * take a main-thread frame every frame: then they wait, all together, so that they stay in step.
 */
export function useEndlessMotion(ref: RefObject<HTMLElement | null>, motions: readonly Motion[]): void {
  useLayoutEffect(() => {
    const element = ref.current!;
    const animations = motions.map(([part, keyframes, timing]) =>
      (part ? element.querySelector(part)! : element).animate(keyframes, { iterations: Infinity, ...timing }),
    );
    const sight = new IntersectionObserver((entries) => {
      const seen = entries.at(-1)?.isIntersecting;
      for (const animation of animations) if (seen) animation.play(); else animation.pause();
    });
    sight.observe(element);
    return () => {
      sight.disconnect();
      for (const animation of animations) animation.cancel();
    };
  }, [ref, motions]);
}
