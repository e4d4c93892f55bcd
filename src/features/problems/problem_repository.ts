/*
 * Turns calls about reports into requests to the API's endpoints and decodes each answer into
 * model objects. Apart from photo deletion, each method receives an envelope, takes the payload
 * under a fixed key and hands it to the model's `fromJson`. Nothing is caught here, so a failed
 * request or decoding reaches the caller as a rejected promise. The reference lists of the
 * creation form share one generic class, which its subclasses set up with an endpoint, a key and a
 * decoder.
 */
import { ApiClient, type DownloadListener, type UploadProgress } from '../../core/api_client';
import { type JsonMap } from '../../core/json_decode';
import { readObject, readObjectList } from '../../core/json_readers';
import { Problem, ProblemHistoryEntry, ProblemPhoto } from '../../models/problem';
import { ProblemType } from '../../models/problem_type';
import { Sector } from '../../models/sector';
import { UrgencyLevel } from '../../models/urgency_level';

/** What "Problem/Create" takes; optional members are left out of the request. */
export interface CreateProblemArgs {
  titre: string;
  typeId: string;
  /**
   * Must be given, yet `create` leaves it out of the request when it is an empty string; `adresse`
   * follows the same rule.
   */
  description: string;
  adresse: string;
  latitude?: number;
  longitude?: number;
  urgencyLevelId?: string;
  sectorId?: string;
}

/** Reports, their comments and status changes, and their photos. */
export class ProblemRepository {
  private readonly _client: ApiClient;

  constructor(options: { client?: ApiClient } = {}) {
    this._client = options.client ?? new ApiClient();
  }

  /** `onProgress`, here and in `myAssignments`, hears the list's bytes as they come. */
  async list(options: { statut?: string; onProgress?: DownloadListener } = {}): Promise<Problem[]> {
    // Tested against undefined alone: without a status no query goes at all, while an empty string
    // would still be put in one.
    const query = options.statut !== undefined ? { statut: options.statut } : undefined;
    const envelope = await this._client.get('Problem/List', {
      query,
      onProgress: options.onProgress,
    });
    // `fromJson` is handed over detached from its class, so it must not rely on `this`.
    return readObjectList(envelope, 'problems', Problem.fromJson);
  }

  async myAssignments(onProgress?: DownloadListener): Promise<Problem[]> {
    const envelope = await this._client.get('Problem/MyAssignments', { onProgress });
    return readObjectList(envelope, 'problems', Problem.fromJson);
  }

  /**
   * Both parts come from one answer, so the history belongs to the same reading of the report. If
   * either fails to decode, neither is returned.
   */
  async get(id: string): Promise<{ problem: Problem; history: ProblemHistoryEntry[] }> {
    const envelope = await this._client.get('Problem/Get', { query: { id } });
    return {
      problem: Problem.fromJson(readObject(envelope, 'problem')),
      history: readObjectList(envelope, 'history', ProblemHistoryEntry.fromJson),
    };
  }

  /** `changeKey`: the change this send carries, the same on each of its sends. */
  async create(args: CreateProblemArgs, changeKey?: string): Promise<Problem> {
    // The API's contract fixes the order of the keys.
    const body: Record<string, unknown> = { titre: args.titre, typeId: args.typeId };
    // Keys are written in the order they are assigned, so moving one of these lines changes the
    // body. With only an address filled in, it reads titre, typeId, adresse.
    if (args.description !== '') body.description = args.description;
    // JSON.stringify writes the shortest text that reads back as the same double.
    if (args.latitude !== undefined) body.latitude = args.latitude;
    // Compared with undefined rather than by truthiness: 0 is a real coordinate and must be sent.
    if (args.longitude !== undefined) body.longitude = args.longitude;
    if (args.adresse !== '') body.adresse = args.adresse;
    if (args.urgencyLevelId !== undefined) body.urgencyLevelId = args.urgencyLevelId;
    if (args.sectorId !== undefined) body.sectorId = args.sectorId;
    const envelope = await this._client.post('Problem/Create', { body, changeKey });
    return Problem.fromJson(readObject(envelope, 'problem'));
  }

  async addComment(
    args: { id: string; commentaire: string },
    changeKey?: string,
  ): Promise<Problem> {
    // Only `problem` is read from the answer; a caller that shows the history has to read it
    // through `get`.
    const envelope = await this._client.post('Problem/AddComment', {
      body: { id: args.id, commentaire: args.commentaire },
      changeKey,
    });
    return Problem.fromJson(readObject(envelope, 'problem'));
  }

  async changeStatus(
    args: { id: string; statut: string; commentaire?: string },
    changeKey?: string,
  ): Promise<Problem> {
    const body: Record<string, unknown> = { id: args.id, statut: args.statut };
    // An absent comment and an empty one give the same request, without the key.
    if (args.commentaire !== undefined && args.commentaire !== '') {
      body.commentaire = args.commentaire;
    }
    const envelope = await this._client.post('Problem/ChangeStatus', { body, changeKey });
    return Problem.fromJson(readObject(envelope, 'problem'));
  }

  async uploadPhoto(args: {
    problemId: string;
    filePath: string;
    onProgress?: (progress: UploadProgress) => void;
    changeKey?: string;
  }): Promise<ProblemPhoto> {
    // `uploadPhotoOnce` calls this as its send step. A direct call would skip its queue for each
    // report and its search for a photo whose answer was lost.
    const envelope = await this._client.postMultipart('Problem/UploadPhoto', {
      filePath: args.filePath,
      parameters: { problemId: args.problemId },
      onProgress: args.onProgress,
      changeKey: args.changeKey,
    });
    return ProblemPhoto.fromJson(readObject(envelope, 'photo'));
  }

  /**
   * Serves the photo strip and also `findPhoto`, which compares these ids with the ones known
   * before an upload.
   */
  async listPhotos(problemId: string): Promise<ProblemPhoto[]> {
    const envelope = await this._client.get('Problem/ListPhotos', { query: { problemId } });
    return readObjectList(envelope, 'photos', ProblemPhoto.fromJson);
  }

  async deletePhoto(photoId: string): Promise<void> {
    // The answer is not read: the promise resolves as soon as the post succeeds, and the caller
    // reloads the photos itself.
    await this._client.post('Problem/DeletePhoto', { body: { photoId } });
  }
}

/** A reference list of the creation form: one endpoint, one payload key, one record. */
class ReferenceListRepository<T> {
  private readonly _client: ApiClient;

  /**
   * `options` has no default here because each subclass already supplies an empty object.
   */
  constructor(
    private readonly _endpoint: string,
    private readonly _key: string,
    private readonly _fromJson: (json: JsonMap) => T,
    options: { client?: ApiClient },
  ) {
    this._client = options.client ?? new ApiClient();
  }

  async list(): Promise<T[]> {
    // Nothing is kept between calls: each one fetches the list again.
    const envelope = await this._client.get(this._endpoint);
    return readObjectList(envelope, this._key, this._fromJson);
  }
}

export class ProblemTypeRepository extends ReferenceListRepository<ProblemType> {
  constructor(options: { client?: ApiClient } = {}) {
    super('ProblemType/List', 'types', ProblemType.fromJson, options);
  }
}

export class SectorRepository extends ReferenceListRepository<Sector> {
  constructor(options: { client?: ApiClient } = {}) {
    super('Sector/List', 'sectors', Sector.fromJson, options);
  }
}

/**
 * The payload key is `levels`, which does not follow from the endpoint's name; the two strings
 * have to be kept in step with the API separately.
 */
export class UrgencyLevelRepository extends ReferenceListRepository<UrgencyLevel> {
  constructor(options: { client?: ApiClient } = {}) {
    super('UrgencyLevel/List', 'levels', UrgencyLevel.fromJson, options);
  }
}
