/*
 * Drives the audio strip through its visible controls against an in-memory platform, whose players
 * record their source and calls and let a test report duration and position. Each test presses or
 * moves a control, then checks both what the player was told and what the strip shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AudioPlayerControls, type AudioPlayerControlsProps } from './audio-player-controls';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { lightTheme } from '../../theme/app-themes';
import { AppMessenger } from '../../utils/app-messenger';

let device: MemoryPlatform;

beforeEach(() => {
  // A new platform for each test, so player counts and `latest()` do not include players made by
  // an earlier one.
  device = installMemoryPlatform();
});

afterEach(() => {
  // The restore has to come before the new spy on `console.log`, which it would otherwise undo as
  // well.
  jest.restoreAllMocks();
  // Keep the debug log quiet (and readable by loggedLines) for the next test.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

function strip(props: AudioPlayerControlsProps) {
  return render(
    <PaperProvider theme={lightTheme}>
      <AudioPlayerControls {...props} />
    </PaperProvider>,
  );
}

describe('AudioPlayerControls', () => {
  test('shows the reports of its player and releases it when it goes away', async () => {
    const view = strip({ path: 'https://cdn.test/q1.mp3', autoPlay: false });
    expect(screen.getByText('00:00 / 00:00')).toBeTruthy();
    const player = device.audio.latest();

    act(() => {
      player.reportDuration(75 * 60_000 + 5_000);
      player.reportPosition(61_000);
    });
    // 61,000 ms is 01:01; the 75-minute duration loses its hour and shows as 15:05.
    expect(screen.getByText('01:01 / 15:05')).toBeTruthy();

    // The async `act` lets promises started by the press settle before the button's new label is
    // read.
    await act(async () => fireEvent.press(screen.getByLabelText('播放')));
    expect(player.source).toEqual({ kind: 'url', url: 'https://cdn.test/q1.mp3' });
    expect(screen.getByLabelText('暂停')).toBeTruthy();

    view.unmount();
    expect(device.audio.livePlayerCount()).toBe(0);
  });

  test('a new path gives a new player and leaves one alive', async () => {
    const view = strip({ path: 'https://cdn.test/a.mp3', autoPlay: true });
    // Lets the work started by the mount settle, so that the path changes on a strip already set
    // up.
    await act(async () => {});
    view.rerender(
      <PaperProvider theme={lightTheme}>
        <AudioPlayerControls path="https://cdn.test/b.mp3" autoPlay />
      </PaperProvider>,
    );
    await act(async () => {});

    // Two players were made in all and one is alive, so the first was released and not just left
    // behind.
    expect(device.audio.players).toHaveLength(2);
    expect(device.audio.livePlayerCount()).toBe(1);
    expect(device.audio.latest().source).toEqual({ kind: 'url', url: 'https://cdn.test/b.mp3' });
  });

  test('switching auto-play on without audio shows the notice and stays on', () => {
    const info = jest.spyOn(AppMessenger, 'showInfo').mockImplementation(() => {});
    const onAutoPlayChanged = jest.fn();
    strip({ path: undefined, autoPlay: false, onAutoPlayChanged });

    fireEvent(screen.getByTestId('auto-play-switch'), 'valueChange', true);

    expect(info).toHaveBeenCalledWith('此题目没有音频文件');
    expect(onAutoPlayChanged).toHaveBeenCalledWith(true);
    // The `autoPlay` prop is still false, as the mock callback does not draw the strip again; the
    // switch shows the controller's own value.
    expect(screen.getByTestId('auto-play-switch').props.value).toBe(true);
  });

  test('the speed menu applies the chosen rate', async () => {
    strip({ path: 'https://cdn.test/a.mp3', autoPlay: false });
    // While the menu is closed, the speed button is the only text '1.0x', so the query finds one
    // match.
    fireEvent.press(screen.getByText('1.0x'));
    await act(async () => fireEvent.press(screen.getByText('1.5x')));

    expect(device.audio.latest().rate).toBe(1.5);
    // `getByText` throws on two matches, so this also needs the menu's own '1.5x' item to be gone.
    expect(screen.getByText('1.5x')).toBeTruthy();
  });

  test('moving the position slider seeks to the whole second and shows it', () => {
    strip({ path: 'https://cdn.test/a.mp3', autoPlay: false });
    const player = device.audio.latest();
    act(() => player.reportDuration(90_000));

    fireEvent(screen.getByTestId('audio-slider'), 'valueChange', 61.7);

    // The slider works in seconds and the player in milliseconds: 61.7 is cut to 61 and sent as
    // 61,000.
    expect(player.calls).toContain('seek 61000');
    expect(screen.getByText('01:01 / 01:30')).toBeTruthy();
    // A screen reader hears the same position as is shown.
    const slider = screen.getByTestId('audio-slider');
    expect(slider.props['aria-valuetext']).toBe('01:01 / 01:30');
    expect(slider.props['aria-valuenow']).toBe(61);
    expect(slider.props['aria-valuemax']).toBe(90);
  });

  test('the switch and the speed button are named for a screen reader', () => {
    strip({ path: 'https://cdn.test/a.mp3', autoPlay: false });
    // Both queries must give the same node: the name belongs to the switch itself, not only to the
    // text beside it.
    expect(screen.getByLabelText('自动')).toBe(screen.getByTestId('auto-play-switch'));
    expect(screen.getByLabelText('倍速 1.0x')).toBeTruthy();
    expect(screen.getByLabelText('播放进度')).toBeTruthy();
  });
});
