/*
 * Renders the about screen and checks what it shows, what a press opens and how it bears a
 * failure. The two ways out of the app, `openBrowserAsync` and `Linking.openURL`, are replaced by
 * mocks that succeed unless a test makes them refuse. They are set up anew before each test, so
 * calls counted in one test do not reach the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { renderScreen } from '../../../jest/render';
import { contactEmail, logoUrl, postalAddress, websiteHost } from '../../config';
import { AboutScreen } from './about_screen';

// Both open other applications, which a test cannot.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
let openUrl: jest.SpyInstance;

beforeEach(() => {
  openBrowser.mockReset().mockResolvedValue({ type: 'dismiss' } as WebBrowser.WebBrowserResult);
  openUrl = jest.spyOn(Linking, 'openURL');
  openUrl.mockReset().mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

test('the maker, the logo and the three contact tiles', async () => {
  await renderScreen(<AboutScreen />);
  expect(screen.getByText('À propos')).toBeTruthy();
  expect(screen.getByText('Morvani')).toBeTruthy();
  expect(screen.getByTestId('logo').props.source).toEqual({ uri: logoUrl });
  for (const [title, subtitle] of [
    ['Adresse', postalAddress],
    ['Email', contactEmail],
    ['Site web', websiteHost],
  ]) {
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  }
  // The address is shown on its two lines.
  expect(postalAddress.split('\n')).toHaveLength(2);
});

test('a logo that fails to load leaves an empty space of its height', async () => {
  await renderScreen(<AboutScreen />);
  // The event is fired by hand, since no image is fetched here; its handler swaps the image for
  // the empty view.
  await fireEvent(screen.getByTestId('logo'), 'error', { nativeEvent: { error: 'offline' } });
  expect(screen.queryByTestId('logo')).toBeNull();
  expect(screen.getByTestId('logo-space')).toHaveStyle({ height: 96 });
  expect(screen.getByText('Morvani')).toBeTruthy();
  expect(screen.getByText('Site web')).toBeTruthy();
});

// The table is built before `beforeEach` has run, when `openUrl` is still undefined; the third
// column is therefore a function, called only inside the test.
test.each([
  ['Email', `mailto:${contactEmail}`, () => openUrl],
  ['Site web', `https://${websiteHost}`, () => openBrowser],
])('"%s" opens %s', async (title, uri, opener) => {
  await renderScreen(<AboutScreen />);
  await fireEvent.press(screen.getByText(title));
  expect(opener()).toHaveBeenCalledTimes(1);
  expect(opener().mock.calls[0][0]).toBe(uri);
});

test('the address opens nothing', async () => {
  await renderScreen(<AboutScreen />);
  await fireEvent.press(screen.getByText('Adresse'));
  expect(openUrl).not.toHaveBeenCalled();
  expect(openBrowser).not.toHaveBeenCalled();
});

// `refuse` runs after `beforeEach`, so its rejection replaces the default success.
test.each([
  ['Email', () => openUrl.mockRejectedValue(new Error('No Activity found to handle Intent'))],
  ['Site web', () => openBrowser.mockRejectedValue(new Error('No browser'))],
])('a refusal to open "%s" is silent', async (title, refuse) => {
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => unhandled.push(reason);
  // The press handler discards the promise of `_launch`, so a rejection it let through would show
  // up only here, not as an error thrown by the press.
  process.on('unhandledRejection', record);
  try {
    refuse();
    await renderScreen(<AboutScreen />);
    await fireEvent.press(screen.getByText(title));
    // Unhandled rejections are reported once the event loop has turned.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    // Both error texts begin with "No ", so this one pattern covers either row.
    expect(screen.queryByText(/No /)).toBeNull();
    expect(screen.getByText('Morvani')).toBeTruthy();
  } finally {
    process.off('unhandledRejection', record);
  }
});
