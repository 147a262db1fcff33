import type { IRepository } from '../data/i_repository';
import { errorText } from '../model/errors';
import type { TemplateCategory, TemplateData, TemplateFeed } from '../model/template_feed';
import { ObservableState } from './observable_state';

const NO_TEMPLATES: readonly TemplateData[] = Object.freeze([]);
const NO_CATEGORIES: readonly TemplateCategory[] = Object.freeze([]);

/**
 * The template catalogue: the home feed, the category list, the full trending list and each
 * category's templates (kept for the life of the app). A request made while the same one runs is
 * dropped. Every failure is kept as text; none reaches the caller.
 */
export class TemplateProvider extends ObservableState {
  private _feed: TemplateFeed | null = null;
  private _categoryList: readonly TemplateCategory[] = NO_CATEGORIES;
  private _trendingTemplates: readonly TemplateData[] = NO_TEMPLATES;
  private _isInitializing = true;
  private _isFetching = false;
  private _error: string | null = null;
  private _refreshError: string | null = null;
  private _isTrendingLoading = false;
  private _trendingError: string | null = null;
  private readonly _categoryTemplates = new Map<string, readonly TemplateData[]>();
  private readonly _loadingCategories = new Set<string>();
  private readonly _categoryErrors = new Map<string, string>();

  constructor(private readonly repository: IRepository) {
    super();
    void this._fetchTemplates();
  }

  get feed(): TemplateFeed | null {
    return this._feed;
  }

  /** The separately fetched categories, else the feed's, else none. */
  get categories(): readonly TemplateCategory[] {
    if (this._categoryList.length > 0) return this._categoryList;
    return this._feed?.categories ?? NO_CATEGORIES;
  }

  get trendingTemplates(): readonly TemplateData[] {
    return this._trendingTemplates;
  }

  /** True until the first catalogue load (or a retried one) has finished. */
  get isInitializing(): boolean {
    return this._isInitializing;
  }

  get isFetching(): boolean {
    return this._isFetching;
  }

  /**
   * Why the start-up load (the first one, or a retried one) failed. The splash shows it instead
   * of the app; a later refresh never sets it, so a failed refresh cannot take the app away.
   */
  get error(): string | null {
    return this._error;
  }

  /** Why the last refresh after start-up failed; what the catalogue shows stays as it was. */
  get refreshError(): string | null {
    return this._refreshError;
  }

  get isTrendingLoading(): boolean {
    return this._isTrendingLoading;
  }

  get trendingError(): string | null {
    return this._trendingError;
  }

  categoryTemplates(categoryId: string): readonly TemplateData[] {
    return this._categoryTemplates.get(categoryId) ?? NO_TEMPLATES;
  }

  isCategoryLoading(categoryId: string): boolean {
    return this._loadingCategories.has(categoryId);
  }

  categoryError(categoryId: string): string | null {
    return this._categoryErrors.get(categoryId) ?? null;
  }

  /** Fetches the feed and the categories again, past every cache. */
  refresh(): Promise<void> {
    return this._fetchTemplates(true);
  }

  /** The splash's retry: a forced first load again. Does nothing while one is running. */
  async retryInit(): Promise<void> {
    if (this._isInitializing) return;
    this._error = null;
    this._isInitializing = true;
    this.notifyListeners();
    await this._fetchTemplates(true);
  }

  async fetchTrendingTemplates(forceRefresh = false): Promise<void> {
    if (!forceRefresh && this._trendingTemplates.length > 0) return;
    if (this._isTrendingLoading) return;
    this._trendingError = null;
    this._isTrendingLoading = true;
    this.notifyListeners();
    try {
      this._trendingTemplates = Object.freeze([
        ...(await this.repository.fetchTrendingTemplates({ forceRefresh })),
      ]);
    } catch (error) {
      this._trendingError = errorText(error);
    } finally {
      this._isTrendingLoading = false;
      this.notifyListeners();
    }
  }

  async fetchTemplatesByCategory(categoryId: string, forceRefresh = false): Promise<void> {
    if (!forceRefresh && this.categoryTemplates(categoryId).length > 0) return;
    if (this._loadingCategories.has(categoryId)) return;
    this._categoryErrors.delete(categoryId);
    this._loadingCategories.add(categoryId);
    this.notifyListeners();
    try {
      const templates = await this.repository.fetchTemplatesByCategory(categoryId, {
        forceRefresh,
      });
      this._categoryTemplates.set(categoryId, Object.freeze([...templates]));
    } catch (error) {
      this._categoryErrors.set(categoryId, errorText(error));
    } finally {
      this._loadingCategories.delete(categoryId);
      this.notifyListeners();
    }
  }

  private async _fetchTemplates(forceRefresh = false): Promise<void> {
    if (this._isFetching) return;
    if (this._isInitializing) this._error = null;
    this._refreshError = null;
    this._isFetching = true;
    this.notifyListeners();
    let failure: string | null = null;
    try {
      let feedFailure: string | null = null;
      try {
        this._feed = await this.repository.fetchTemplateFeed({ forceRefresh });
      } catch (error) {
        feedFailure = errorText(error);
      }
      try {
        this._categoryList = Object.freeze([
          ...(await this.repository.fetchCategories({ forceRefresh })),
        ]);
      } catch {
        // A category list failure is silent: `categories` falls back to the feed's.
      }
      failure = feedFailure;
    } catch (error) {
      failure = errorText(error);
    } finally {
      // A fetch that ends the start-up (or a retried one) decides the start-up's outcome; any
      // other is a refresh, whose failure is kept apart.
      if (this._isInitializing) this._error = failure;
      else this._refreshError = failure;
      this._isFetching = false;
      this._isInitializing = false;
      this.notifyListeners();
    }
  }
}
