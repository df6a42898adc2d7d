/** The reader's place in a list's scroll area, in points. */
export type Extent = {
  /** How far the area is scrolled from its top. */
  offset: number;
  /** The height of the area on the screen. */
  visible: number;
  /** The height of what the list has drawn. */
  content: number;
};

/** Whether the reader is near the end, and for how many items that was measured. */
export type Reach = { near: boolean; items: number };

const UNMEASURED: Reach = { near: false, items: -1 };

/**
 * Whether the reader is near the end of a list, from the list's own
 * measurements rather than an end-reached signal: that signal fires once per
 * content height, so one that came while a page was still arriving is never
 * repeated for a reader who stays near the end.
 *
 * Each verdict names the number of items it was measured with, so a page just
 * added does not count as "still near the end" before it has been drawn.
 */
export class EndReach {
  private extent: Extent = { offset: 0, visible: 0, content: 0 };
  private reach: Reach = UNMEASURED;
  private readonly listeners = new Set<() => void>();
  private items = 0;
  /** The content's height when more items came, until it has grown past it. */
  private grownFrom: number | null = null;

  /** `threshold`: how close counts as near, in heights of the area. */
  constructor(private readonly threshold: number) {}

  /** A new measurement of part of the extent, taken with `items` items drawn. */
  measure(patch: Partial<Extent>, items: number): void {
    // The list draws a new page's rows a batch at a time, and says the height of
    // each batch with the new count: until the content has grown, it is the
    // list before them.
    if (items > this.items && this.items > 0) this.grownFrom = this.extent.content;
    this.items = items;
    this.extent = { ...this.extent, ...patch };
    const { offset, visible, content } = this.extent;
    if (this.grownFrom !== null) {
      if (content <= this.grownFrom) return;
      this.grownFrom = null;
    }
    // Nothing is known before both heights are; a short page counts as near.
    if (visible <= 0 || content <= 0) return;
    const near = content - visible - offset <= this.threshold * visible;
    if (near === this.reach.near && items === this.reach.items) return;
    this.reach = { near, items };
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): Reach => this.reach;
}
