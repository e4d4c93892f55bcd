import { render, screen } from '@testing-library/react-native';
import { Appbar, Button, PaperProvider, TextInput } from 'react-native-paper';

import { spokenName } from '../../jest/spoken_name';
import { paperIcon } from './material_icon';
import { appTheme } from '../core/theme';
import { decorative } from './silent';

// What Android's screen reader says for the controls the screens draw with an icon: the
// text drawn, or the icon-only control's own label; never the icon's private-use glyph.
const privateUse = /[\uE000-\uF8FF]/;

test.each([
  [
    'a button with an icon beside its label',
    <Button key="b" mode="text" icon={paperIcon('directions')} onPress={() => {}}>
      Itinéraire
    </Button>,
    'Itinéraire',
  ],
  [
    'an icon-only action, named by its tooltip',
    <Appbar.Action
      key="a"
      icon={paperIcon('logout')}
      accessibilityLabel="Déconnexion"
      onPress={() => {}}
    />,
    'Déconnexion',
  ],
  [
    "a field's decorative leading icon, which is not a control at all",
    <TextInput
      key="t"
      label="Email"
      accessibilityLabel="Email"
      left={<TextInput.Icon icon={paperIcon('email_outlined')} {...decorative} />}
    />,
    null,
  ],
])('%s', async (_, element, name) => {
  await render(<PaperProvider theme={appTheme}>{element}</PaperProvider>);
  const buttons = screen.queryAllByRole('button');
  for (const button of buttons) expect(spokenName(button)).not.toMatch(privateUse);
  expect(buttons.map(spokenName)).toEqual(name === null ? [] : [name]);
});
