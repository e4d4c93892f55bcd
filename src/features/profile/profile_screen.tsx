import { PlaceholderScreen } from '../../core/placeholder_screen';
import type { User } from '../../models/user';

export function ProfileScreen(_props: { user: User }) {
  return <PlaceholderScreen title="Mon profil" />;
}

export function ChangePasswordScreen() {
  return <PlaceholderScreen title="Changer mon mot de passe" />;
}
