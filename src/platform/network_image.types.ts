/**
 * A square picture at `uri`, scaled to cover and cropped, loaded as a plain image (no
 * header), cancelled when unmounted; in a browser only once on screen, at low priority,
 * when its turn comes (`awaitImageTurn`).
 * `onError`: it could not be loaded.
 */
export interface NetworkImageProps {
  readonly uri: string;
  readonly size: number;
  readonly radius: number;
  readonly onError: () => void;
  readonly testID?: string;
}
