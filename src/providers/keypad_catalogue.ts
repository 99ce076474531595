// What the keypad offers: categories, providers and standby banners from the server, the
// selected category, and the packages of each provider, fetched once and then served from memory.

import { host } from '../host/host.ts';
import type { KeypadPackageModel } from '../models/keypad_package_model.ts';
import type { KeypadCategoryModel, KeypadProviderModel } from '../models/keypad_provider_model.ts';
import type { KeypadApiService } from '../services/keypad_api_service.ts';
import { errorText } from '../services/error_text.ts';

const DEFAULT_CATEGORY = 'Prepaid Mobile';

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

  constructor(private readonly _deps: KeypadCatalogueDeps) {}

  async loadInitialData(): Promise<void> {
    const { api } = this._deps;
    this.categories = await api.fetchCategories();
    if (this.categories.length > 0) this._deps.serverReached();
    if (this.selectedCategory === '') {
      this.selectedCategory = this.categories[0]?.name ?? DEFAULT_CATEGORY;
    }
    this.providers = await api.fetchProviders();
    this.packages = [];
    try {
      this.banners = await api.fetchKeypadBanners();
    } catch {
      // The standby screen keeps showing the banners it already has.
    }
    this._deps.notify();
  }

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
    let result: KeypadPackageModel[];
    try {
      result = await this._deps.api.fetchPackages(key);
    } catch (error) {
      host().debugLog(`Error fetching packages for ${key}: ${errorText(error)}`);
      result = [];
    }
    this.packageCache.set(key, result);
    this.packages = result;
    notify();
  }
}
