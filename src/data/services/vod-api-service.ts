/*
 * Reads the movie catalogue through one ApiClient, so callers always get a list of objects or a
 * single object. An empty result can therefore mean a reply of the wrong kind, whereas a failed
 * request rejects.
 */
import { ApiClient } from './api-client';
import type { JsonObject } from '../../core/util/json';
import { objectList, objectOrEmpty, pathSegment } from './catalog-replies';

/** Movie catalogue calls; records are the backend's objects copied unchanged. */
export class VodApiService {
  constructor(private readonly apiClient: ApiClient = new ApiClient()) {}

  async getCategories(): Promise<JsonObject[]> {
    return objectList(await this.apiClient.getJson('/api/vod/categories'));
  }

  async getMovies({ categoryId }: { categoryId?: string | null } = {}): Promise<JsonObject[]> {
    return objectList(await this.apiClient.getJson('/api/vod/movies', { categoryId }));
  }

  async getMovie(id: string): Promise<JsonObject> {
    return objectOrEmpty(await this.apiClient.getJson(`/api/vod/movies/${pathSegment(id)}`));
  }
}
