/*
 * Reads the series catalogue through one ApiClient and gives callers a fixed shape: list calls
 * drop elements that are not objects, and a reply of the wrong kind becomes an empty list or
 * object. Failed requests still reject.
 */
import { ApiClient } from './api-client';
import type { JsonObject } from '../../core/util/json';
import { objectList, objectOrEmpty, pathSegment } from './catalog-replies';

/** Series catalogue calls; records are the backend's objects copied unchanged. */
export class SeriesApiService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async getCategories(): Promise<JsonObject[]> {
    return objectList(await this.apiClient.getJson('/api/series/categories'));
  }

  async getSeries({ categoryId }: { categoryId?: string | null } = {}): Promise<JsonObject[]> {
    return objectList(await this.apiClient.getJson('/api/series', { categoryId }));
  }

  async getSeriesDetail(id: string): Promise<JsonObject> {
    return objectOrEmpty(await this.apiClient.getJson(`/api/series/${pathSegment(id)}`));
  }

  /**
   * The id is encoded first, so '7?x=1' cannot push "/seasons" into the query.
   */
  async getSeasons(id: string): Promise<JsonObject[]> {
    return objectList(await this.apiClient.getJson(`/api/series/${pathSegment(id)}/seasons`));
  }
}
