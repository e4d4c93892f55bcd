import { ApiClient, type DownloadListener, type UploadProgress } from '../../core/api_client';
import { readObject, readObjectList } from '../../core/json_readers';
import { Raccordement } from '../../models/raccordement';
import { Releve } from '../../models/releve';

/** The connections: the member's own, or the whole association's for staff. */
export class RaccordementRepository {
  private readonly _client: ApiClient;

  constructor(options: { client?: ApiClient } = {}) {
    this._client = options.client ?? new ApiClient();
  }

  /** `onProgress`, here and below, hears the list's bytes as they come. */
  async myList(onProgress?: DownloadListener): Promise<Raccordement[]> {
    const envelope = await this._client.get('Raccordement/MyList', { onProgress });
    return readObjectList(envelope, 'raccordements', Raccordement.fromJson);
  }

  async listAll(onProgress?: DownloadListener): Promise<Raccordement[]> {
    const envelope = await this._client.get('Raccordement/ListAll', { onProgress });
    return readObjectList(envelope, 'raccordements', Raccordement.fromJson);
  }
}

/** The readings of one meter, and the entry of a new one with its photo. */
export class ReleveRepository {
  private readonly _client: ApiClient;

  constructor(options: { client?: ApiClient } = {}) {
    this._client = options.client ?? new ApiClient();
  }

  async list(planFeatureId: string): Promise<Releve[]> {
    const envelope = await this._client.get('Releve/List', { query: { planFeatureId } });
    // One element that is not an object, or one badly typed field, fails the whole list.
    return readObjectList(envelope, 'releves', Releve.fromJson);
  }

  /** `releveDate` is YYYY-MM-DD; without it the server dates the reading today. */
  async create(options: {
    planFeatureId: string;
    valeur: string;
    releveDate?: string;
    commentaire: string;
    /** The change this send carries, the same on each of its sends. */
    changeKey?: string;
  }): Promise<Releve> {
    const body: Record<string, string> = {
      planFeatureId: options.planFeatureId,
      valeur: options.valeur,
    };
    if (options.releveDate !== undefined) body.releveDate = options.releveDate;
    if (options.commentaire !== '') body.commentaire = options.commentaire;
    const envelope = await this._client.post('Releve/Create', {
      body,
      changeKey: options.changeKey,
    });
    return Releve.fromJson(readObject(envelope, 'releve'));
  }

  async uploadPhoto(options: {
    releveId: string;
    filePath: string;
    onProgress?: (progress: UploadProgress) => void;
    changeKey?: string;
  }): Promise<Releve> {
    const envelope = await this._client.postMultipart('Releve/UploadPhoto', {
      filePath: options.filePath,
      parameters: { releveId: options.releveId },
      onProgress: options.onProgress,
      changeKey: options.changeKey,
    });
    return Releve.fromJson(readObject(envelope, 'releve'));
  }
}
