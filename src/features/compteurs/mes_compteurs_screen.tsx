import { PlaceholderScreen } from '../../core/placeholder_screen';

export function MesCompteursScreen() {
  return <PlaceholderScreen title="Mes compteurs" />;
}
