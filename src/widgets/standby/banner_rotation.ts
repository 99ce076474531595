import { bannerDisplaySeconds } from './banner_record.ts';

/**
 * Steps through the banners, each staying for its own display time. The list is read afresh
 * at every step, so it may grow or shrink meanwhile; an empty list stops the rotation.
 */
export class BannerRotation {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running = false;
  private _index = 0;

  constructor(
    private readonly _banners: () => readonly unknown[],
    private readonly _onAdvance: (index: number) => void,
  ) {}

  get index(): number {
    return this._index;
  }

  start(): void {
    this._running = true;
    this._arm();
  }

  stop(): void {
    this._running = false;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _arm(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const banners = this._banners();
    if (banners.length === 0) return;
    const seconds = bannerDisplaySeconds(banners[this._index % banners.length]);
    this._timer = setTimeout(() => this._advance(), seconds * 1000);
  }

  private _advance(): void {
    if (!this._running) return;
    const banners = this._banners();
    if (banners.length > 0) {
      this._index = (this._index + 1) % banners.length;
      this._onAdvance(this._index);
    }
    this._arm();
  }
}
