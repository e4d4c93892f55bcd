import { PlaceholderScreen } from '../../core/placeholder_screen';

export function TousCompteursScreen() {
  return <PlaceholderScreen title="Tous les compteurs" />;
}
