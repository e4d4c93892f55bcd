/*
 * Draws two account pages: the profile, which shows the user's details and a row leading to the
 * password page, and the form that changes the password. The form's hook holds the three fields,
 * checks them on submit and sends the change through a guard that lets one run at a time. Errors
 * found by the check appear at their fields, while a failed send is told through the app's
 * messenger. The confirmation is compared here and never sent.
 */
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List } from 'react-native-paper';

import { GradientBackground } from '../../core/gradient_background';
import { showFailure, showSnackBar } from '../../core/messenger_key';
import { useAppNavigation } from '../../core/navigation';
import type { User } from '../../models/user';
import { AppBar } from '../../ui/app_bar';
import { FormSubmitButton } from '../../ui/form_submit_button';
import { FormTextField } from '../../ui/form_text_field';
import { paperIcon, type MaterialIconName } from '../../ui/material_icon';
import { useGuardedMutation } from '../../ui/single_flight';
import { authControllerProvider } from '../auth/auth_controller';

interface _Tile {
  /**
   * Also the tile's React key in `ProfileScreen`, so two tiles of one list must not share an icon.
   */
  icon: MaterialIconName;
  title: string;
  subtitle: string;
}

/**
 * Builds the rows in display order: three that are always there, then the phone numbers the user
 * has. A user with only a mobile number gets four tiles, the mobile last.
 */
function _accountTiles(user: User): _Tile[] {
  const tiles: _Tile[] = [
    { icon: 'person_outline', title: user.fullName, subtitle: user.roleLabel },
    { icon: 'email_outlined', title: 'Email', subtitle: user.email },
    { icon: 'apartment_outlined', title: 'ASA', subtitle: user.asaNom },
  ];
  // An empty number is no number.
  if (user.telephoneFixe) {
    tiles.push({ icon: 'phone_outlined', title: 'Téléphone fixe', subtitle: user.telephoneFixe });
  }
  if (user.telephonePortable) {
    tiles.push({
      icon: 'phone_iphone_outlined',
      title: 'Téléphone portable',
      subtitle: user.telephonePortable,
    });
  }
  return tiles;
}

export function ProfileScreen({ user }: { user: User }) {
  const navigation = useAppNavigation();
  // A divider goes before each tile but the first, so three tiles flatten to five children.
  // Divider keys add a suffix to the icon's name, which keeps them distinct from the key of the
  // tile they precede.
  return (
    <View style={styles.fill}>
      <AppBar title="Mon profil" />
      <GradientBackground>
        <ScrollView contentContainerStyle={styles.list}>
          <Card>
            {/* Flat children: the card hands each one its index, which a Fragment refuses. */}
            {_accountTiles(user).flatMap((tile, index) => [
              ...(index > 0
                ? [<Divider key={`${tile.icon}-divider`} testID="profile-divider" />]
                : []),
              <List.Item
                key={tile.icon}
                testID="profile-tile"
                title={tile.title}
                description={tile.subtitle}
                style={styles.tile}
                left={(props) => <List.Icon {...props} icon={paperIcon(tile.icon)} />}
              />,
            ])}
          </Card>
          <Card>
            <List.Item
              title="Changer mon mot de passe"
              accessibilityRole="button"
              onPress={() => navigation.push('ChangePassword')}
              style={styles.tile}
              left={(props) => <List.Icon {...props} icon={paperIcon('lock_outline')} />}
              right={(props) => <List.Icon {...props} icon={paperIcon('chevron_right')} />}
            />
          </Card>
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

/**
 * A member left undefined means that its field passed; `_submit` sends only when all three are.
 */
interface PasswordErrors {
  currentPassword?: string;
  newPassword?: string;
  confirmation?: string;
}

/** Checked on submit only; nothing is trimmed and lengths count UTF-16 code units. */
function validatePasswordChange(fields: {
  currentPassword: string;
  newPassword: string;
  confirmation: string;
}): PasswordErrors {
  // The checks do not stop at the first failure, so one submit shows every message that applies.
  // With all fields empty, the first two fail (a length of 0 is under 8) but the confirmation
  // passes, since it equals the new password. Seven characters typed the same twice fail on length
  // alone.
  return {
    currentPassword: fields.currentPassword === '' ? 'Mot de passe actuel obligatoire' : undefined,
    newPassword: fields.newPassword.length < 8 ? 'Minimum 8 caractères' : undefined,
    confirmation:
      fields.confirmation !== fields.newPassword
        ? 'Les mots de passe ne correspondent pas'
        : undefined,
  };
}

/** _ChangePasswordScreenState: the three fields, their errors and the change. */
function useChangePasswordScreenState() {
  const navigation = useAppNavigation();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Holds the result of the last submit: typing does not clear a message, the next check does.
  const [errors, setErrors] = useState<PasswordErrors>({});
  // The success and failure callbacks are given with each send, not here: callbacks set on
  // `useMutation` itself still run after the screen is gone, and a late `goBack` would then close
  // some other page.
  const change = useMutation({
    mutationFn: (args: { currentPassword: string; newPassword: string }) =>
      authControllerProvider.read().changePassword(args),
  });
  // A second tap can arrive before the disabled button is drawn.
  const guarded = useGuardedMutation(change);

  const _submit = () => {
    // Comes before the check, so a tap during a running change leaves the displayed errors alone
    // as well as sending nothing.
    if (guarded.running()) return;
    const found = validatePasswordChange({ currentPassword, newPassword, confirmation });
    // Stored even when nothing is wrong, which clears the messages of an earlier attempt before
    // the send.
    setErrors(found);
    if (found.currentPassword || found.newPassword || found.confirmation) return;
    // Nothing is said after leaving the screen.
    guarded.send(
      { currentPassword, newPassword },
      {
        onSuccess: () => {
          // The message belongs to the app's messenger rather than to this page, so it can stay up
          // once `goBack` has closed the form.
          showSnackBar({ text: 'Mot de passe mis à jour.' });
          navigation.goBack();
        },
        // The page stays open and the fields keep their text, so the user can correct one and
        // submit again.
        onError: (error) => showFailure(error, { error: false }),
      },
    );
  };
  // Drives the button's busy state. It is the value as of this render, which is why `_submit` asks
  // `guarded.running()` instead.
  const submitting = change.isPending;

  return {
    currentPassword,
    setCurrentPassword,
    newPassword,
    setNewPassword,
    confirmation,
    setConfirmation,
    errors,
    submitting,
    _submit,
  };
}

export function ChangePasswordScreen() {
  const state = useChangePasswordScreenState();
  // `handled` lets a tap on the submit button work while the keyboard is open; by default the
  // first tap would only close the keyboard. `masked` is declared further down, which works
  // because it is read when the page renders, after the module has finished loading.
  return (
    <View style={styles.fill}>
      <AppBar title="Changer mon mot de passe" />
      <GradientBackground>
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <Card>
            <Card.Content style={styles.form}>
              <FormTextField
                label="Mot de passe actuel"
                {...masked}
                autoComplete="current-password"
                value={state.currentPassword}
                onChangeText={state.setCurrentPassword}
                error={state.errors.currentPassword}
              />
              <FormTextField
                label="Nouveau mot de passe"
                {...masked}
                autoComplete="new-password"
                value={state.newPassword}
                onChangeText={state.setNewPassword}
                error={state.errors.newPassword}
                note="Minimum 8 caractères"
              />
              <FormTextField
                label="Confirmer le nouveau mot de passe"
                {...masked}
                autoComplete="new-password"
                value={state.confirmation}
                onChangeText={state.setConfirmation}
                error={state.errors.confirmation}
              />
              <FormSubmitButton label="Valider" busy={state.submitting} onPress={state._submit} />
            </Card.Content>
          </Card>
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

// The password fields: masked, with the web's autofill token, which React Native turns into
// the Android autofill hint.
const masked = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false } as const;

/**
 * Shared by both pages. The `gap` in `list` spaces the profile's two cards, and the one in `form`
 * spaces the fields and the button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12 },
  tile: { paddingLeft: 16, paddingRight: 16 },
  form: { gap: 12, paddingVertical: 8 },
});
