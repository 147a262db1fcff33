/** What a paged view lends its controller while it is on screen. */
export interface PageViewport {
  /** The extent of one page (the viewport's width); 0 before the first layout. */
  pageExtent(): number;
  /** The view's current scroll offset. */
  offset(): number;
  /** Moves the view to an offset at once, without an animation of its own. */
  scrollTo(offset: number): void;
}

/** The frame source of animated moves: the display's frames in the app, a manual one in tests. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const displayFrames: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

/** Fast at the start, settling gently: 1 - (1 - t)³. */
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * Drives a horizontally paged view (a paged FlatList on Android and the web). The view attaches
 * itself while it is on screen; the controller keeps the page across re-attachments and animates
 * moves frame by frame, so a move takes exactly the asked duration on every platform.
 */
export class PageController {
  private _viewport: PageViewport | undefined;
  private _keptPage: number;
  private _frame: unknown;
  private _finishAnimation: (() => void) | undefined;
  private _disposed = false;

  constructor(
    readonly initialPage = 0,
    private readonly clock: FrameClock = displayFrames,
  ) {
    this._keptPage = initialPage;
  }

  /** Whether a view is attached. */
  get hasClients(): boolean {
    return this._viewport !== undefined;
  }

  /** The page the view shows (nearest whole page), or the kept page while no view is attached. */
  get page(): number {
    const viewport = this._viewport;
    const extent = viewport?.pageExtent() ?? 0;
    return viewport && extent > 0 ? Math.round(viewport.offset() / extent) : this._keptPage;
  }

  attach(viewport: PageViewport): void {
    if (this._disposed) return;
    this.stopAnimation();
    this._viewport = viewport;
  }

  /** Detaches the view (only that view, when given), keeping its page for the next one. */
  detach(viewport?: PageViewport): void {
    if (this._viewport === undefined || (viewport !== undefined && viewport !== this._viewport))
      return;
    this._keptPage = this.page;
    this.stopAnimation();
    this._viewport = undefined;
  }

  /** Moves to `page` at once. */
  jumpToPage(page: number): void {
    this.stopAnimation();
    this._keptPage = page;
    const viewport = this._viewport;
    if (viewport) viewport.scrollTo(page * viewport.pageExtent());
  }

  /** Animates to `page` over `durationMs` along `curve`; completes when it ends or is stopped. */
  animateToPage(
    page: number,
    durationMs: number,
    curve: (t: number) => number = easeOutCubic,
  ): Promise<void> {
    this.stopAnimation();
    this._keptPage = page;
    const viewport = this._viewport;
    if (!viewport) return Promise.resolve();
    const from = viewport.offset();
    const to = page * viewport.pageExtent();
    if (durationMs <= 0 || from === to) {
      viewport.scrollTo(to);
      return Promise.resolve();
    }
    const start = this.clock.now();
    return new Promise<void>((resolve) => {
      this._finishAnimation = resolve;
      const step = () => {
        const t = Math.min(1, (this.clock.now() - start) / durationMs);
        viewport.scrollTo(from + (to - from) * curve(t));
        if (t < 1) {
          this._frame = this.clock.requestFrame(step);
        } else {
          this._frame = undefined;
          this._finishAnimation = undefined;
          resolve();
        }
      };
      this._frame = this.clock.requestFrame(step);
    });
  }

  /** Ends a running animated move at once, on the page it was going to. */
  completeAnimation(): void {
    if (this._frame === undefined) return;
    this.jumpToPage(this._keptPage);
  }

  /** Stops a running animated move where it is (the view calls it when the user starts a drag). */
  stopAnimation(): void {
    if (this._frame !== undefined) this.clock.cancelFrame(this._frame);
    this._frame = undefined;
    const finish = this._finishAnimation;
    this._finishAnimation = undefined;
    finish?.();
  }

  dispose(): void {
    this.stopAnimation();
    this._viewport = undefined;
    this._disposed = true;
  }
}
