/*
 * Checks the material's height for a given share of the page, first as plain arithmetic and then
 * through the divider's button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DEFAULT_SHARE, EXPANDED_SHARE, MaterialSplit, materialHeight } from './material-split';
import { lightTheme } from '../../theme/app-themes';

// At 800 units the editor area takes min(220, 480) = 220, so the material stops at 580. At 100 it
// takes 60, and the remaining 40 overrides the 72-unit minimum.
test.each([
  // [share, page height, material height]
  [DEFAULT_SHARE, 800, 320],
  [EXPANDED_SHARE, 800, 580],
  [0.95, 800, 580],
  [0, 800, 72],
  // An open keyboard leaves 300 units: the editor area keeps 180 of them first.
  [EXPANDED_SHARE, 300, 120],
  [DEFAULT_SHARE, 300, 120],
  [0, 100, 40],
])('a share of %p of %p units gives the material %p', (share, total, height) => {
  expect(materialHeight(share, total)).toBe(height);
});

test('the divider button expands the material and restores it', async () => {
  render(
    <PaperProvider theme={lightTheme}>
      <MaterialSplit material={<Text>Consigne</Text>} editor={<Text>Éditeur</Text>} />
    </PaperProvider>,
  );
  // The icon font settles first.
  await act(async () => {});
  // The test renderer measures nothing, so the layout is sent by hand; until then the material has
  // no `height` to read.
  fireEvent(screen.getByTestId('material-split'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 800 } },
  });
  const heightOf = () => screen.getByTestId('task-material').props.style.height;
  expect(heightOf()).toBe(320);

  fireEvent.press(screen.getByLabelText('展开阅读材料'));
  expect(heightOf()).toBe(580);
  fireEvent.press(screen.getByLabelText('收起阅读材料'));
  expect(heightOf()).toBe(320);
});
