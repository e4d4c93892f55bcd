import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings. Every value can be replaced by an environment variable when the
// app is built; the defaults point at the development server of `npm start`.
export interface AquiloSettings {
  baseUrl: string;
  tileUrl: string;
  logoUrl: string;
  contactEmail: string;
  websiteHost: string;
  postalAddress: string;
}

const devOrigin = 'http://localhost:8080';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): AquiloSettings {
  const baseUrl = trimSlash(env.AQUILO_BASE_URL || devOrigin);
  return {
    baseUrl,
    tileUrl: trimSlash(env.AQUILO_TILE_URL || `${baseUrl}/tiles`),
    logoUrl: env.AQUILO_LOGO_URL || `${baseUrl}/static/morvani-logo.png`,
    contactEmail: env.AQUILO_CONTACT_EMAIL || 'contact@morvani.fr',
    websiteHost: env.AQUILO_WEBSITE_HOST || 'www.morvani.fr',
    postalAddress: env.AQUILO_POSTAL_ADDRESS || '12 avenue du Prado\n13008 Marseille',
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Aquilo',
  slug: 'aquilo',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'aquilo',
  android: {
    package: 'com.morvani.aquilo',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Aquilo',
    lang: 'fr',
  },
  plugins: ['expo-secure-store', 'expo-font'],
  extra: { ...readSettings() },
});
