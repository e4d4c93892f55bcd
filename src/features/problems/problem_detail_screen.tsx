import { PlaceholderScreen } from '../../core/placeholder_screen';
import type { User } from '../../models/user';

export function ProblemDetailScreen(_props: { problemId: string; user: User }) {
  return <PlaceholderScreen title="Signalement" />;
}
