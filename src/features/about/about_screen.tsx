import { PlaceholderScreen } from '../../core/placeholder_screen';

export function AboutScreen() {
  return <PlaceholderScreen title="À propos" />;
}
