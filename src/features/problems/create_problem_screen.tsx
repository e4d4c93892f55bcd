import { PlaceholderScreen } from '../../core/placeholder_screen';
import type { User } from '../../models/user';

export function CreateProblemScreen(_props: { user: User }) {
  return <PlaceholderScreen title="Nouveau signalement" />;
}
