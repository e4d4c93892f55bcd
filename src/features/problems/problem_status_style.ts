import { faToMaterialIcon } from './badge_style';

export { faToMaterialIcon };

/** The status codes the app knows, in the order of the filter chips and status choices. */
export const problemStatusLabels: ReadonlyMap<string, string> = new Map([
  ['OPEN', 'Ouvert'],
  ['IN_PROGRESS', 'En cours'],
  ['RESOLVED', 'Résolu'],
]);

const statusColors: Readonly<Record<string, string>> = {
  OPEN: '#ED5565',
  IN_PROGRESS: '#F8AC59',
  RESOLVED: '#1C84C6',
};

/** Material grey 500: the colour of anything the app does not know. */
const neutralColor = '#9E9E9E';

export function problemStatusColor(statut: string): string {
  return Object.hasOwn(statusColors, statut) ? statusColors[statut] : neutralColor;
}
