/**
 * The tab bar's hiding state for one scroll controller: the visible fraction
 * f, the scroll amount s (0..56) and the last offset seen. Scrolling down by
 * up to 56 px slides the bar out in proportion, scrolling up brings it back,
 * and the end of the list hides it at once.
 */
export const BAR_TRAVEL = 56;

export class HideOnScrollState {
  /** Visible fraction, 1 shown .. 0 hidden. */
  fraction = 1;
  private amount = 0;
  private lastOffset: number;

  constructor(initialOffset = 0) {
    this.lastOffset = initialOffset;
  }

  /** Takes one scroll to `offset`; `atEnd` when nothing is left below the visible part. Answers the new fraction. */
  scrolled(offset: number, atEnd: boolean): number {
    this.amount = Math.min(BAR_TRAVEL, Math.max(0, this.amount + offset - this.lastOffset));
    this.lastOffset = offset;
    if (atEnd) {
      this.fraction = 0;
      return 0;
    }
    // The fraction always follows the scroll amount: holding it where it was
    // when one scroll jumps straight to 0 or 56 px would leave the bar stuck in
    // view under wheel steps and fast flings, or hidden back at the top.
    this.fraction = 1 - this.amount / BAR_TRAVEL;
    return this.fraction;
  }
}
