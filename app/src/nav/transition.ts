import { createAnimation, getIonPageElement, iosTransitionAnimation, type Animation } from '@ionic/core/components';

type TransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

// Android's page transition: the new page zooms in from 85 % while it fades in, the page under it
// grows to 105 %; going back runs the same the other way round.
const EASING = 'cubic-bezier(0.2, 0, 0, 1)';

export function pageTransition(baseEl: HTMLElement, opts: TransitionOptions): Animation {
  if (opts.mode === 'ios') return iosTransitionAnimation(baseEl, opts);
  const back = opts.direction === 'back';
  const entering = getIonPageElement(opts.enteringEl);
  const root = createAnimation()
    .duration(opts.duration || 300)
    .easing(EASING)
    .addElement(entering)
    .beforeRemoveClass('ion-page-invisible')
    .afterClearStyles(['transform', 'opacity']);
  if (back) {
    root.fromTo('transform', 'scale(1.05)', 'scale(1)');
  } else {
    root.keyframes([
      { offset: 0, transform: 'scale(0.85)', opacity: 0 },
      { offset: 0.25, opacity: 1 },
      { offset: 1, transform: 'scale(1)', opacity: 1 },
    ]);
  }
  if (opts.leavingEl) {
    const leavingPage = getIonPageElement(opts.leavingEl) as HTMLElement;
    const leaving = createAnimation().addElement(leavingPage).afterClearStyles(['transform', 'opacity']);
    if (back) {
      leaving
        .keyframes([
          { offset: 0, transform: 'scale(1)', opacity: 1 },
          { offset: 0.75, opacity: 1 },
          { offset: 1, transform: 'scale(0.85)', opacity: 0 },
        ])
        // Gone at once when done, as Ionic's own transitions leave a popped page.
        .onFinish((step) => {
          if (step === 1) leavingPage.style.setProperty('display', 'none');
        });
    } else {
      leaving.fromTo('transform', 'scale(1)', 'scale(1.05)');
    }
    root.addAnimation(leaving);
  }
  return root;
}
