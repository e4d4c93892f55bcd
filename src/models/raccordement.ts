/** One connection of a member to the network (its meter point). */
export class Raccordement {
  readonly planFeatureLabel: string = '';
}
