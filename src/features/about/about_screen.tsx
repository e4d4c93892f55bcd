/*
 * Shows the maker's logo, name and contact details, and hands the e-mail and web tiles to
 * `_launch`, which picks the opener from the address. The address tile has no press handler. The
 * only state is whether the logo failed, which swaps the image for an empty view with the same
 * style, so nothing below it moves.
 */
import * as WebBrowser from 'expo-web-browser';
import { useState } from 'react';
import { Image, Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';

import { contactEmail, logoUrl, postalAddress, websiteHost } from '../../config';
import { AppBar } from '../../ui/app_bar';
import { GradientBackground } from '../../core/gradient_background';
import { paperIcon } from '../../ui/material_icon';

/** Opens a web address in an in-app browser tab, anything else in its own application. */
async function _launch(uri: string): Promise<void> {
  try {
    if (uri.startsWith('https:')) await WebBrowser.openBrowserAsync(uri);
    else await Linking.openURL(uri);
  } catch {
    // No application can open it: the screen stays as it is, without a message.
  }
}

export function AboutScreen() {
  // Goes from false to true and is not set back: after one failed load the space stays empty until
  // the screen is mounted again.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <View style={styles.fill}>
      <AppBar title="À propos" />
      <GradientBackground>
        <ScrollView contentContainerStyle={styles.list}>
          {logoFailed ? (
            <View testID="logo-space" style={styles.logo} />
          ) : (
            <Image
              testID="logo"
              source={{ uri: logoUrl }}
              resizeMode="contain"
              style={styles.logo}
              onError={() => setLogoFailed(true)}
            />
          )}
          <Text variant="titleLarge" style={styles.maker}>
            Morvani
          </Text>
          <Card>
            <List.Item
              title="Adresse"
              description={postalAddress}
              descriptionNumberOfLines={2}
              style={styles.tile}
              left={(props) => <List.Icon {...props} icon={paperIcon('location_on_outlined')} />}
            />
            <Divider />
            <List.Item
              title="Email"
              description={contactEmail}
              accessibilityRole="link"
              onPress={() => void _launch(`mailto:${contactEmail}`)}
              style={styles.tile}
              left={(props) => <List.Icon {...props} icon={paperIcon('email_outlined')} />}
            />
            <Divider />
            <List.Item
              title="Site web"
              description={websiteHost}
              accessibilityRole="link"
              onPress={() => void _launch(`https://${websiteHost}`)}
              style={styles.tile}
              left={(props) => <List.Icon {...props} icon={paperIcon('language_outlined')} />}
            />
          </Card>
        </ScrollView>
      </GradientBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 16 },
  // Drawn 96 high, centred; the same height stays empty when the logo fails to load.
  logo: { height: 96, width: '100%', marginTop: 8 },
  maker: { color: '#FFFFFF', textAlign: 'center' },
  tile: { paddingLeft: 16, paddingRight: 16 },
});
