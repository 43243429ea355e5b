const gestures = ['pointerdown', 'pointerup', 'keydown'] as const;

/**
 * Sound comes back with the first tap (or key) after a muted start, a gesture
 * being what the browser asks for; `resume` then plays on if it still should.
 */
export function unmuteOnGesture(el: HTMLVideoElement, resume: () => void): void {
  const unmute = () => {
    if (navigator.userActivation && !navigator.userActivation.isActive) return;
    for (const g of gestures) document.removeEventListener(g, unmute, true);
    el.muted = false;
    resume();
  };
  for (const g of gestures) document.addEventListener(g, unmute, true);
}
