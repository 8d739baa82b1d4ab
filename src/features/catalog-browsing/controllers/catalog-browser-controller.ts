import { debugLog, errorText } from '../../../core/log/debug-log';
import { ChangeNotifier } from '../../../core/state/change-notifier';
import type { JsonObject } from '../../../core/util/json';

/** Where a browsing screen gets its categories and the records of one category (none: all). */
export interface CatalogSource {
  getCategories(): Promise<JsonObject[]>;
  getItems(categoryId: string | undefined): Promise<JsonObject[]>;
}

/**
 * State of a category strip over a grid: the pending categories, the pending records of the
 * selected category and which category that is (undefined: all). Nothing is cached; choosing a
 * category, even the selected one, loads it again.
 */
export class CatalogBrowserController extends ChangeNotifier {
  private categories: Promise<JsonObject[]> | null = null;
  private items: Promise<JsonObject[]> | null = null;
  private selected: string | undefined = undefined;
  private generation = 0;

  constructor(
    private readonly source: CatalogSource,
    /** Name in the debug-log lines, e.g. "VodScreen". */
    private readonly logName: string,
  ) {
    super();
  }

  get categoriesFuture(): Promise<JsonObject[]> | null {
    return this.categories;
  }

  get itemsFuture(): Promise<JsonObject[]> | null {
    return this.items;
  }

  get selectedCategoryId(): string | undefined {
    return this.selected;
  }

  /** Changes with every new load of the records, so a view can start afresh for it. */
  get itemsGeneration(): number {
    return this.generation;
  }

  /** The first loads: categories and every record. Later calls do nothing (one load per screen). */
  start(): void {
    if (this.categories) return;
    this.categories = this.logged(this.source.getCategories(), 'categories');
    this.loadItems(undefined);
  }

  selectCategory(id: string | undefined): void {
    this.selected = id;
    this.loadItems(id);
  }

  private loadItems(categoryId: string | undefined): void {
    this.generation += 1;
    this.items = this.logged(this.source.getItems(categoryId), 'list');
    this.notifyListeners();
  }

  /** One log line per failed load; the screen shows the failure from the promise itself. */
  private logged(load: Promise<JsonObject[]>, what: string): Promise<JsonObject[]> {
    load.catch((error: unknown) => debugLog(`[${this.logName}] ${what} load failed: ${errorText(error)}`));
    return load;
  }
}
