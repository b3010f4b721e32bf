// The page transition of a route, played on the Web Animations API: forwards when the page
// enters, backwards when it leaves.
import { AppRouteEffect } from '../../constants/enums';

/** The standard ease curve, applied to the route's progress for slides. */
export const easeCurve = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

export class PageRouteTransitionBuilder {
  readonly curve = easeCurve;

  constructor(readonly effect: AppRouteEffect) {}

  /** Forward and reverse durations are the same. */
  get transitionDuration(): number {
    return this.effect === AppRouteEffect.none ? 0 : 300;
  }

  get reverseTransitionDuration(): number {
    return this.transitionDuration;
  }

  /** Fade and scale follow the progress linearly; slides are eased. */
  get easing(): string {
    return this.effect === AppRouteEffect.fade || this.effect === AppRouteEffect.scale
      ? 'linear'
      : this.curve;
  }

  /** The entering page's frames; offsets are fractions of the page's own size. */
  keyframes(): Keyframe[] {
    switch (this.effect) {
      case AppRouteEffect.none:
        return [];
      case AppRouteEffect.fade:
        return [{ opacity: 0 }, { opacity: 1 }];
      case AppRouteEffect.scale:
        return [{ transform: 'scale(0)' }, { transform: 'scale(1)' }];
      case AppRouteEffect.rightToLeft:
        return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
      case AppRouteEffect.leftToRight:
        return [{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }];
      case AppRouteEffect.bottomToTop:
        return [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];
    }
  }

  /** Starts the transition on the page element; null when there is nothing to animate. */
  play(element: HTMLElement, direction: 'enter' | 'leave'): Animation | null {
    if (this.transitionDuration === 0) return null;
    return element.animate(this.keyframes(), {
      duration: direction === 'enter' ? this.transitionDuration : this.reverseTransitionDuration,
      easing: this.easing,
      direction: direction === 'enter' ? 'normal' : 'reverse',
      fill: 'both',
    });
  }
}
