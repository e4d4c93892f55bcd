import { memo, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../../core/api_exception';
import { GradientBackground } from '../../core/gradient_background';
import { showSnackBar } from '../../core/messenger_key';
import { FormSubmitButton } from '../../ui/form_submit_button';
import { FormTextField } from '../../ui/form_text_field';
import { MaterialIcon, paperIcon } from '../../ui/material_icon';
import { decorative } from '../../ui/silent';
import { authControllerProvider, useSessionState } from './auth_controller';

interface FieldErrors {
  email?: string;
  password?: string;
}

/** Checked on submit only; the e-mail is trimmed, the password is taken as typed. */
export function validateLogin(email: string, password: string): FieldErrors {
  return {
    email: email.trim() === '' ? 'Email obligatoire' : undefined,
    password: password === '' ? 'Mot de passe obligatoire' : undefined,
  };
}

/**
 * _LoginScreenState: the fields, their errors and the sign-in. The session is watched by
 * the button alone: an attempt that starts or ends redraws the button, not the fields.
 */
function useLoginScreenState() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});

  const _submit = async () => {
    if (authControllerProvider.read().state.kind === 'loading') return;
    const found = validateLogin(email, password);
    // Unchanged messages leave the screen as it is: the request goes out at once.
    setErrors((shown) =>
      shown.email === found.email && shown.password === found.password ? shown : found,
    );
    if (found.email || found.password) return;
    await authControllerProvider.read().login({ email: email.trim(), password });
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordHidden,
    setPasswordHidden,
    errors,
    _submit,
  };
}

/**
 * The gate draws the login again at each change of the session; the screen itself changes
 * only with what the user does, so it is kept as it is.
 */
export const LoginScreen = memo(function LoginScreen() {
  const state = useLoginScreenState();
  const theme = useTheme();
  const fieldStyle = { backgroundColor: theme.colors.surfaceVariant };
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
              <View style={styles.badge}>
                <MaterialIcon name="water_drop" size={44} color="#FFFFFF" />
              </View>
              <Text variant="headlineMedium" style={styles.title}>
                Aquilo
              </Text>
              <Text style={styles.subtitle}>Gestion du réseau d&apos;irrigation</Text>
              <Card style={styles.card}>
                <Card.Content style={styles.form}>
                  <Text variant="titleLarge">Connexion</Text>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    Heureux de vous revoir ! Connectez-vous pour continuer.
                  </Text>
                  <FormTextField
                    label="Email"
                    value={state.email}
                    onChangeText={state.setEmail}
                    left={<TextInput.Icon icon={paperIcon('email_outlined')} {...decorative} />}
                    keyboardType="email-address"
                    autoCapitalize="none"
                    autoCorrect={false}
                    autoComplete="email"
                    textContentType="emailAddress"
                    error={state.errors.email}
                    style={fieldStyle}
                  />
                  <FormTextField
                    label="Mot de passe"
                    value={state.password}
                    onChangeText={state.setPassword}
                    secureTextEntry={state.passwordHidden}
                    autoCapitalize="none"
                    autoCorrect={false}
                    // React Native gives Android its own hint for this web token.
                    autoComplete="current-password"
                    returnKeyType="go"
                    onSubmitEditing={() => void state._submit()}
                    left={<TextInput.Icon icon={paperIcon('lock_outline')} {...decorative} />}
                    right={
                      <TextInput.Icon
                        icon={paperIcon(
                          state.passwordHidden ? 'visibility_outlined' : 'visibility_off_outlined',
                        )}
                        accessibilityLabel={
                          state.passwordHidden
                            ? 'Afficher le mot de passe'
                            : 'Masquer le mot de passe'
                        }
                        onPress={() => state.setPasswordHidden(!state.passwordHidden)}
                      />
                    }
                    error={state.errors.password}
                    style={fieldStyle}
                  />
                  <_SubmitButton onSubmit={state._submit} />
                </Card.Content>
              </Card>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </GradientBackground>
  );
});

/** "Se connecter", its progress during an attempt, and the failure of an attempt. */
const _SubmitButton = function SubmitButton({ onSubmit }: { onSubmit: () => Promise<void> }) {
  const session = useSessionState();
  const busy = session.kind === 'loading';

  // A failed attempt is told once, when it fails; a state met on arrival is not. Its bar
  // goes when the next attempt starts, and with the screen after a successful one.
  const seen = useRef(session);
  const hideError = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (seen.current === session) return;
    seen.current = session;
    if (session.kind === 'error') {
      hideError.current = showSnackBar({ text: errorText(session.error), error: true });
    } else if (session.kind === 'loading') {
      hideError.current?.();
    }
  }, [session]);
  useEffect(() => () => hideError.current?.(), []);

  return (
    <FormSubmitButton
      label="Se connecter"
      busy={busy}
      onPress={() => void onSubmit()}
      theme={busy ? busyButtonTheme : undefined}
    />
  );
};

// While an attempt runs the button is disabled but keeps a white spinner on its colour.
const busyButtonTheme = {
  colors: { surfaceDisabled: 'rgba(33, 150, 243, 0.55)', onSurfaceDisabled: '#FFFFFF' },
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center' },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { color: '#FFFFFF', fontWeight: 'bold' },
  subtitle: { color: 'rgba(255, 255, 255, 0.8)', marginTop: 4, marginBottom: 24 },
  card: { alignSelf: 'stretch' },
  form: { gap: 12, paddingVertical: 8 },
});
