import { createAnimation, getIonPageElement, iosTransitionAnimation, type Animation } from '@ionic/core/components';
import { BACK_ENTERING, BACK_LEAVING, FORWARD_ENTERING, FORWARD_LEAVING, TRANSITION_EASING, TRANSITION_MS, type Frame } from './transition_frames';

type TransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

// Ionic empties the keyframes it was given once the animation is destroyed: each gets its own.
const own = (frames: readonly Frame[]): Frame[] => frames.map((frame) => ({ ...frame }));

export function pageTransition(baseEl: HTMLElement, opts: TransitionOptions): Animation {
  if (opts.mode === 'ios') return iosTransitionAnimation(baseEl, opts);
  const back = opts.direction === 'back';
  const entering = getIonPageElement(opts.enteringEl);
  const root = createAnimation()
    .duration(opts.duration || TRANSITION_MS)
    .easing(TRANSITION_EASING)
    .addElement(entering)
    .beforeRemoveClass('ion-page-invisible')
    .afterClearStyles(['transform', 'opacity'])
    .keyframes(own(back ? BACK_ENTERING : FORWARD_ENTERING));
  if (opts.leavingEl) {
    const leavingPage = getIonPageElement(opts.leavingEl) as HTMLElement;
    const leaving = createAnimation()
      .addElement(leavingPage)
      .afterClearStyles(['transform', 'opacity'])
      .keyframes(own(back ? BACK_LEAVING : FORWARD_LEAVING));
    // Gone at once when done, as Ionic's own transitions leave a popped page.
    if (back) {
      leaving.onFinish((step) => {
        if (step === 1) leavingPage.style.setProperty('display', 'none');
      });
    }
    root.addAnimation(leaving);
  }
  return root;
}
