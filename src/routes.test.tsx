/*
 * Drives lazyScreen with hand-written loaders, so each test decides when a screen's code arrives
 * or fails. A loader resolves to a component, which Screen renders and preload can fetch early.
 * Together the tests hold that a successful fetch is shared, while a failed one can be repeated.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../jest/render';
import { lazyScreen } from './routes';

describe('a screen loaded on demand', () => {
  it('shows the spinner, then the screen with what its opener gave', async () => {
    let finish: (() => void) | undefined;
    const page = lazyScreen(
      () =>
        new Promise<(props: { word: string }) => React.ReactNode>((resolve) => {
          // Kept pending until the test calls finish, so the spinner can be seen first.
          finish = () => resolve(({ word }) => <Text>{word}</Text>);
        }),
    );
    await renderScreen(<page.Screen word="Compteurs" />);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    finish?.();
    expect(await screen.findByText('Compteurs')).toBeTruthy();
  });

  it('whose code cannot be fetched says so in French, and "Réessayer" fetches it again', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const attempts: string[] = [];
    const page = lazyScreen(async () => {
      attempts.push('fetch');
      // The push comes first: length is 1 on the opening fetch, which throws, and 2 on the retry.
      if (attempts.length === 1) throw new Error('Loading module http://x/carte.js failed.');
      return () => <Text>Carte</Text>;
    });
    await renderScreen(<page.Screen />);
    expect(
      await screen.findByText(
        "Cet écran n'a pas pu être chargé. Vérifiez votre connexion et réessayez.",
      ),
    ).toBeTruthy();
    // The loader's own error text must stay out of the screen.
    expect(screen.queryByText(/Loading module/)).toBeNull();

    await fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Carte')).toBeTruthy();
    expect(attempts).toEqual(['fetch', 'fetch']);
    errors.mockRestore();
  });

  it('fetches its code once, however often it is opened or preloaded', async () => {
    const load = jest.fn(async () => () => <Text>Profil</Text>);
    const page = lazyScreen(load);
    // The second call comes while the first is still pending, so both must share one fetch.
    await Promise.all([page.preload(), page.preload()]);
    await renderScreen(<page.Screen />);
    expect(await screen.findByText('Profil')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
