import { ApiClient, type DownloadListener } from '../../core/api_client';
import { PlanGeoJson } from '../../models/plan';

/** The association's active plan. */
export class PlanRepository {
  private readonly _client: ApiClient;

  constructor(options: { client?: ApiClient } = {}) {
    this._client = options.client ?? new ApiClient();
  }

  /** `onProgress` hears the plan's bytes as they come. */
  async geoJson(onProgress?: DownloadListener): Promise<PlanGeoJson> {
    return PlanGeoJson.fromJson(await this._client.get('PlanCarto/GeoJSON', { onProgress }));
  }
}
