import { render, screen } from '@testing-library/react-native';

import PaperIcon from './paper_icons.web';

// The set's file does not come the first time (no network), then does.
let mockFailures = 1;
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  if (mockFailures-- > 0) throw new Error('Loading the chunk failed');
  return jest.requireActual('@expo/vector-icons/MaterialCommunityIcons');
});

// Material Community's glyphs are in the supplementary private use area.
const glyph = /[\u{F0000}-\u{FFFFF}]/u;
const hidden = { includeHiddenElements: true };

test("Paper's icons on the web: an empty box while their file has not come, the glyph once it comes", async () => {
  const first = await render(<PaperIcon name="close" size={24} testID="close-icon" />);
  expect(screen.getByTestId('close-icon', hidden)).toBeTruthy();
  expect(screen.queryByText(glyph, hidden)).toBeNull();
  await first.unmount();

  // The next icon drawn fetches the file again.
  await render(<PaperIcon name="close" size={24} testID="close-icon" />);
  const icon = await screen.findByText(glyph, hidden);
  expect(icon.props.testID).toBe('close-icon');
});
