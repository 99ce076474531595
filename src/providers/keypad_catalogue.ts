// What the keypad offers: categories, providers and standby banners from the server, the
// selected category, and the packages of each provider, fetched once and then served from memory.
// A catalogue that could not be read is tried again by itself, with growing pauses.

import { host } from '../host/host.ts';
import type { KeypadPackageModel } from '../models/keypad_package_model.ts';
import type { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import type { KeypadApiService } from '../services/keypad_api_service.ts';
import { errorText } from '../services/error_text.ts';

const DEFAULT_CATEGORY = 'Prepaid Mobile';
/** A catalogue that could not be read is tried again after 5 s, then twice as long each time. */
export const CATALOGUE_FIRST_RETRY_MS = 5_000;
export const CATALOGUE_MAX_RETRY_MS = 5 * 60_000;

export interface KeypadCatalogueDeps {
  api: KeypadApiService;
  notify(): void;
  /** Told when an answer shows the server is reachable; published with the next notification. */
  serverReached(): void;
}

export class KeypadCatalogue {
  categories: KeypadCategoryModel[] = [];
  providers: KeypadProviderModel[] = [];
  selectedCategory = '';
  /** The packages shown for the current provider; after a cache hit, the cached list itself. */
  packages: KeypadPackageModel[] = [];
  packageCache = new Map<string, KeypadPackageModel[]>();
  banners: Record<string, unknown>[] = [];

  private _retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _nextRetryMs = CATALOGUE_FIRST_RETRY_MS;
  /** Bumped by `stopRetrying`, so a load still on its way then schedules no retry. */
  private _retryEpoch = 0;

  constructor(private readonly _deps: KeypadCatalogueDeps) {}

  /**
   * Asks for categories, providers and banners side by side and applies each list that was read;
   * one that could not be read keeps what the terminal has, and the load is tried again later.
   */
  async loadInitialData(): Promise<void> {
    const { api } = this._deps;
    const epoch = this._retryEpoch;
    let complete = false;
    try {
      const [categories, providers, banners] = await Promise.all([
        api.tryFetchCategories(),
        api.tryFetchProviders(),
        // The standby screen keeps showing the banners it already has.
        api.tryFetchKeypadBanners().catch(() => undefined),
      ]);
      if (categories) this.categories = categories;
      if (categories && categories.length > 0) this._deps.serverReached();
      this._selectFirstCategoryIfNone();
      if (providers) {
        this.providers = providers;
        this.packages = [];
      }
      if (banners) this.banners = banners;
      complete = categories !== undefined && providers !== undefined && banners !== undefined;
      this._deps.notify();
    } finally {
      if (complete) this._resetRetry();
      else if (epoch === this._retryEpoch) this._scheduleRetry();
    }
  }

  /** The lists the terminal last read, shown until the server's are in; no notification. */
  restore(categories: readonly KeypadCategoryModel[], providers: readonly KeypadProviderModel[]): void {
    this.categories = [...categories];
    this.providers = [...providers];
    this._selectFirstCategoryIfNone();
  }

  private _selectFirstCategoryIfNone(): void {
    if (this.selectedCategory === '') this.selectedCategory = this.categories[0]?.name ?? DEFAULT_CATEGORY;
  }

  /** For an unpaired or discarded terminal: no retry is waiting, and no load on its way starts one. */
  stopRetrying(): void {
    this._retryEpoch++;
    this._resetRetry();
  }

  private _resetRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._nextRetryMs = CATALOGUE_FIRST_RETRY_MS;
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== undefined) return;
    const delay = this._nextRetryMs;
    this._nextRetryMs = Math.min(delay * 2, CATALOGUE_MAX_RETRY_MS);
    host().debugLog(`Catalogue not read; trying again in ${delay / 1000} s`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      this.loadInitialData().catch((error: unknown) => {
        host().debugLog(`Error loading catalogue: ${errorText(error)}`);
      });
    }, delay);
  }

  /** A list that could not be read is shown as empty but not cached, so the next choice asks again. */
  async fetchPackagesForProvider(code: string): Promise<void> {
    const { notify } = this._deps;
    if (code.trim() === '') {
      this.packages = [];
      notify();
      return;
    }
    const key = code.trim().toUpperCase();
    const cached = this.packageCache.get(key);
    if (cached) {
      this.packages = cached;
      notify();
      return;
    }
    notify();
    let result: KeypadPackageModel[] | undefined;
    try {
      result = await this._deps.api.tryFetchPackages(key);
    } catch (error) {
      host().debugLog(`Error fetching packages for ${key}: ${errorText(error)}`);
    }
    if (result) this.packageCache.set(key, result);
    this.packages = result ?? [];
    notify();
  }
}
