import { PlaceholderScreen } from '../../core/placeholder_screen';

export function MapScreen() {
  return <PlaceholderScreen title="Plan cartographique" />;
}
