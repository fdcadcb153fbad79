/*
 * Runs the speaking practice screen inside the whole app on an in-memory device, whose recorder,
 * speech recogniser, permissions and files the tests steer and inspect. A typical test opens the
 * app signed in, pushes the screen with a few tasks, presses buttons by label or test id, and then
 * checks both what is shown and what the local progress store holds for the user. Device failures
 * have to be arranged after the app is opened, because opening it creates the device, and before
 * the step that meets them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NO_LIVE_TRANSCRIPTION_TEXT } from './speaking-text';
import { SpeakingQuestion } from '../../models/speaking-question';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { type MemoryPlatform } from '../../platform/memory';
import { ProgressProvider } from '../../providers/progress-provider';
import { ApiService } from '../../services/api-service';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { seedArchive, withoutBankSync } from '../../test-support/bank-fixtures';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { MAIL_USER } from '../../test-support/session-fixtures';
import { AppMessenger } from '../../utils/app-messenger';
import { Exception } from '../../utils/exception';
import * as log from '../../utils/log';

/**
 * Builds a question through the same fromJson parsing the model offers. The extra fields are
 * spread last, so a test can override any default, and the task number goes in separately from the
 * JSON.
 */
const task = (id: string, tache: number, fields: object = {}) =>
  SpeakingQuestion.fromJson(
    {
      id,
      summary_chinese: `口语 ${id}`,
      question_text: `Consigne ${id}`,
      potential_questions: ['Où habitez-vous ?', 'Depuis quand ?'],
      ...fields,
    },
    tache,
  );

const store = () => ProgressLocalService.instance;
const notes = () => screen.getByTestId('speaking-notes');
/**
 * An element without an accessibility state counts as enabled, because only an explicit true is
 * taken as disabled.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * The id t1 is part of the pattern, so a match also proves that the file was made for that task
 * and not for the next one.
 */
const RECORDING_NAME = /^\/documents\/speaking_t1_\d{13}\.m4a$/;

/**
 * The push has to wait until the navigator is ready, and the final wait makes sure the screen is
 * mounted before a test touches its notes.
 */
async function openPractice(questions: SpeakingQuestion[], initialIndex = 0) {
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('SpeakingPractice', { questions, initialIndex }));
  await screen.findByTestId('speaking-notes');
}

/** Presses the round button and waits until the recording runs. */
async function startRecording() {
  // The wait is for the transcription indicator, so this helper suits only tests in which the
  // recogniser listens. Those without recognition press the button themselves.
  fireEvent.press(screen.getByLabelText('开始录音'));
  await screen.findByText('正在转换语音...');
}

async function stopRecording() {
  fireEvent.press(screen.getByLabelText('停止录音'));
  // Passes at once if the indicator is already gone, so this wait alone does not prove that the
  // file has been stored; tests poll the store for that.
  await waitFor(() => expect(screen.queryByText('正在转换语音...')).toBeNull());
}

/**
 * Assigned by open, so each test must call open before it reads or changes the device.
 */
let device: MemoryPlatform;
/**
 * The optional prepare step runs after sign-in, which lets a test seed drafts and recordings for
 * the user who is already signed in.
 */
const open = async (prepare?: () => Promise<void>) => {
  ({ device } = await renderWithApp(async () => {
    await signedIn();
    await prepare?.();
  }));
};

beforeEach(() => withoutBankSync());
// Puts back the spied methods, so mocked AI answers and call counts do not carry over into the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('speaking practice', () => {
  // Goes through the selection and list screens instead of pushing practice directly, because the
  // completion mark and the statistics refresh belong to the list.
  test('recording a spoken answer stores its transcript and file; the list shows the mark', async () => {
    await open(() =>
      seedArchive('speaking', 'speaking_tache2_archive.json', [
        { id: 't1', summary_chinese: '口语 t1' },
      ]),
    );
    act(() => push('SpeakingSelection'));
    fireEvent.press(await screen.findByText('Tâche 2'));
    fireEvent.press(await screen.findByText('口语 t1'));
    await screen.findByTestId('speaking-notes');
    // Recording waits for this call, since a start without a working recogniser shows no indicator
    // and startRecording would then time out.
    await waitFor(() => expect(device.speech.calls).toContain('initialize'));

    fireEvent.changeText(notes(), 'texte tapé avant');
    await startRecording();
    const recorder = device.audio.latestRecorder();
    expect(recorder.path).toMatch(RECORDING_NAME);
    expect(recorder.settings).toEqual({
      bitRate: 128000,
      sampleRate: 44100,
      channels: 2,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
    expect(device.speech.lastListen).toEqual({ locale: 'fr_FR', partialResults: true });
    // No finished recording exists for this task yet; the same button is checked again after the
    // stop, when it must be enabled.
    expect(isDisabled('play-recording')).toBe(true);

    // Every result replaces the whole note, the typed words included; an empty one does not.
    act(() => device.speech.speak('Je'));
    expect(notes().props.value).toBe('Je');
    act(() => device.speech.speak('Je pense que oui'));
    act(() => device.speech.speak(''));
    expect(notes().props.value).toBe('Je pense que oui');

    await stopRecording();
    expect(device.speech.isListening).toBe(false);
    expect(isDisabled('play-recording')).toBe(false);
    // The recorder logs its start as the word start, a space and the path, so cutting that prefix
    // leaves the path to compare with the store.
    const path = recorder.calls[0]!.slice('start '.length);
    await waitFor(async () =>
      expect(await store().getSpeakingAudio(MAIL_USER.id, 't1')).toBe(path),
    );
    // Read once without polling, so the draft must be stored by the time the recording path is.
    expect(await store().getSpeakingDraft(MAIL_USER.id, 't1')).toBe('Je pense que oui');

    fireEvent.press(screen.getByTestId('play-recording'));
    await waitFor(() => expect(device.audio.latest().calls).toContain(`play file:${path}`));

    // Spied on only now, so that the single expected call is the one caused by going back to the
    // list.
    const refresh = jest.spyOn(ProgressProvider.prototype, 'refreshSpeakingStats');
    act(() => navigationRef.goBack());
    await screen.findByText('口语 t1');
    await screen.findByTestId('icon-check-circle');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(device.audio.liveRecorderCount()).toBe(0);
  });

  test('a refused microphone shows the message and records nothing', async () => {
    await open();
    // Withdrawn before the screen opens, so the press on the record button is what meets the
    // refusal.
    device.permissions.isMicrophoneGranted = false;
    await openPractice([task('t1', 2)]);
    fireEvent.press(screen.getByLabelText('开始录音'));
    await screen.findByText('需要麦克风权限才能录音');
    // A recorder object exists, yet it received no call at all, so the refusal was noticed before
    // the start.
    expect(device.audio.latestRecorder().calls).toEqual([]);
    expect(screen.getByLabelText('开始录音')).toBeTruthy();
  });

  test('a stored recording whose file is gone can be pressed and says it is missing', async () => {
    await open(async () => {
      // Only the path goes into the store; no file is put on the device, which is the situation
      // under test.
      await store().saveSpeakingAudio(MAIL_USER.id, 't1', '/documents/speaking_t1_1.m4a');
      await store().saveSpeakingDraft(MAIL_USER.id, 't1', 'Mes notes');
    });
    await openPractice([task('t1', 2)]);
    // A stored path is enough to enable playback. Whether the file exists is found out on the
    // press, and the player then gets no call.
    await waitFor(() => expect(isDisabled('play-recording')).toBe(false));
    expect(notes().props.value).toBe('Mes notes');
    fireEvent.press(screen.getByTestId('play-recording'));
    await screen.findByText('录音文件不存在');
    expect(device.audio.latest().calls).toEqual([]);
  });

  test('notes typed are kept on leaving; clearing them keeps the draft stored before', async () => {
    await open(() => store().saveSpeakingDraft(MAIL_USER.id, 't2', 'Ancien brouillon'));
    await openPractice([task('t1', 2)]);
    fireEvent.changeText(notes(), '  Mes idées  ');
    act(() => navigationRef.goBack());
    // The draft is stored trimmed, so the two spaces on either side of the typed text are gone.
    await waitFor(async () =>
      expect(await store().getSpeakingDraft(MAIL_USER.id, 't1')).toBe('Mes idées'),
    );

    await openPractice([task('t2', 3)]);
    await waitFor(() => expect(notes().props.value).toBe('Ancien brouillon'));
    fireEvent.changeText(notes(), '');
    act(() => navigationRef.goBack());
    // Waits until the screen is gone before reading the store, so the check comes after the
    // leaving that could have overwritten the draft.
    await waitFor(() => expect(screen.queryByTestId('speaking-notes')).toBeNull());
    expect(await store().getSpeakingDraft(MAIL_USER.id, 't2')).toBe('Ancien brouillon');
  });

  test('possible questions show for Tâche 2 only; the last task cannot go on', async () => {
    await open();
    await openPractice([task('t1', 2), task('t2', 3)]);
    // The title counts from 1 while initialIndex counts from 0, so index 0 of two tasks reads 1 /
    // 2.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '口语练习 1 / 2' });
    expect(screen.getByText('Tâche 2')).toBeTruthy();
    expect(screen.getByText('题目要求:')).toBeTruthy();
    expect(screen.getByText('思考方向 (可能的提问):')).toBeTruthy();
    expect(screen.getByText('• Où habitez-vous ?')).toBeTruthy();
    expect(isDisabled('next-task')).toBe(false);

    fireEvent.press(screen.getByTestId('next-task'));
    await screen.findByText('Tâche 3');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '口语练习 2 / 2' });
    expect(screen.getByText('Consigne t2')).toBeTruthy();
    // The second task also carries potential questions, because the task helper gives them to each
    // question. Their absence therefore comes from the task number and not from missing data.
    expect(screen.queryByText('思考方向 (可能的提问):')).toBeNull();
    expect(screen.queryByTestId('potential-questions')).toBeNull();
    expect(isDisabled('next-task')).toBe(true);
  });

  test('moving on while recording finishes the recording for the task it was made for', async () => {
    await open(() => store().saveSpeakingDraft(MAIL_USER.id, 't2', 'Brouillon t2'));
    await openPractice([task('t1', 2), task('t2', 3)]);
    await waitFor(() => expect(device.speech.calls).toContain('initialize'));
    await startRecording();
    act(() => device.speech.speak('Réponse de t1'));
    fireEvent.press(screen.getByTestId('next-task'));
    await screen.findByText('Tâche 3');

    const recorder = device.audio.latestRecorder();
    // The recorder is stopped but not released, since the screen stays open for the next task.
    // Compare the closing test, where a release follows.
    expect(recorder.calls).toEqual([expect.stringMatching(/^start /), 'stop']);
    expect(device.speech.isListening).toBe(false);
    await waitFor(async () =>
      expect(await store().getSpeakingAudio(MAIL_USER.id, 't1')).toMatch(RECORDING_NAME),
    );
    expect(await store().getSpeakingDraft(MAIL_USER.id, 't1')).toBe('Réponse de t1');
    // The second task shows its own stored draft, so the words spoken for the first one did not
    // leak into it.
    await waitFor(() => expect(notes().props.value).toBe('Brouillon t2'));
    expect(isDisabled('play-recording')).toBe(true);
    // Together with the disabled play button this shows that the finished recording was filed
    // under the first task alone.
    expect(await store().getSpeakingAudio(MAIL_USER.id, 't2')).toBeNull();
  });

  test('closing while recording keeps the recording and releases what the screen made', async () => {
    await open();
    await openPractice([task('t1', 2)]);
    await waitFor(() => expect(device.speech.calls).toContain('initialize'));
    await startRecording();
    act(() => device.speech.speak('Dernière phrase'));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(device.audio.liveRecorderCount()).toBe(0));

    const recorder = device.audio.latestRecorder();
    // The exact list fixes the order: the recording is stopped before the recorder is released,
    // and neither happens twice.
    expect(recorder.calls).toEqual([expect.stringMatching(/^start /), 'stop', 'release']);
    expect(device.audio.livePlayerCount()).toBe(0);
    expect(device.speech.isListening).toBe(false);
    await waitFor(async () =>
      expect(await store().getSpeakingAudio(MAIL_USER.id, 't1')).toMatch(RECORDING_NAME),
    );
    expect(await store().getSpeakingDraft(MAIL_USER.id, 't1')).toBe('Dernière phrase');
    // Releasing the recorder must leave the file on the device, or the stored path would point to
    // nothing.
    expect(device.files.entries.has(recorder.calls[0]!.slice('start '.length))).toBe(true);
  });

  // Each row gives a name, a way to disable recognition on the device, and the log line expected,
  // with null where no line is checked.
  test.each([
    ['unavailable', (d: MemoryPlatform) => (d.speech.isAvailable = false), null],
    [
      'failing to start',
      (d: MemoryPlatform) => d.speech.failNextInitialize(new Error('pas de moteur')),
      'STT Init Error: Error: pas de moteur',
    ],
  ])('with speech recognition %s a recording is made without transcript', async (_, set, line) => {
    const lines = jest.spyOn(log, 'log');
    await open();
    // Must come between the two opening steps: the device exists only after open, and the practice
    // screen initialises the recogniser when it is shown.
    set(device);
    await openPractice([task('t1', 2)]);
    await waitFor(() => expect(device.speech.calls).toContain('initialize'));
    if (line !== null) expect(lines).toHaveBeenCalledWith('SpeakingPractice', line);
    fireEvent.press(screen.getByLabelText('开始录音'));
    expect(await screen.findByText(NO_LIVE_TRANSCRIPTION_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('停止录音')).toBeTruthy();
    expect(screen.queryByText('正在转换语音...')).toBeNull();
    // No listen call follows the initialisation, so recording went ahead without trying to
    // transcribe.
    expect(device.speech.calls).toEqual(['initialize']);
    await stopRecording();
    await waitFor(async () =>
      expect(await store().getSpeakingAudio(MAIL_USER.id, 't1')).toMatch(RECORDING_NAME),
    );
    // With no transcript and no typed notes there is nothing to keep, so the draft stays null
    // while the recording path is stored.
    expect(await store().getSpeakingDraft(MAIL_USER.id, 't1')).toBeNull();
  });

  test('a recogniser that fails at once hides the indicator, says so once, and the recording goes on', async () => {
    const info = jest.spyOn(AppMessenger, 'showInfo');
    await open();
    await openPractice([task('t1', 2)]);
    await waitFor(() => expect(device.speech.calls).toContain('initialize'));
    await startRecording();
    act(() => device.speech.reportError('network: no connection to the speech service'));
    await waitFor(() => expect(screen.queryByText('正在转换语音...')).toBeNull());
    expect(screen.getByLabelText('停止录音')).toBeTruthy();
    // The log holds the start and no stop, which shows that the recogniser's error did not end the
    // recording.
    expect(device.audio.latestRecorder().calls).toEqual([expect.stringMatching(/^start /)]);
    fireEvent.press(screen.getByLabelText('停止录音'));
    await screen.findByLabelText('开始录音');

    // A second recording fails in the same way, to show that the notice is not repeated: two
    // failures, one message.
    await startRecording();
    act(() => device.speech.reportError('network: no connection to the speech service'));
    await waitFor(() => expect(screen.queryByText('正在转换语音...')).toBeNull());
    fireEvent.press(screen.getByLabelText('停止录音'));
    await screen.findByLabelText('开始录音');
    expect(info.mock.calls.filter(([t]) => t === NO_LIVE_TRANSCRIPTION_TEXT)).toHaveLength(1);
    await waitFor(async () =>
      expect(await store().getSpeakingAudio(MAIL_USER.id, 't1')).toMatch(RECORDING_NAME),
    );
  });

  test('silence reported by the recogniser keeps the indicator', async () => {
    await open();
    await openPractice([task('t1', 2)]);
    await waitFor(() => expect(device.speech.calls).toContain('initialize'));
    await startRecording();
    // Unlike the network error in the test above, this one leaves transcription marked as running,
    // since a speaker may simply pause.
    act(() => device.speech.reportError('no-speech'));
    expect(screen.getByText('正在转换语音...')).toBeTruthy();
    await stopRecording();
  });

  test('a failed start or a stop without a file leaves the screen usable', async () => {
    const lines = jest.spyOn(log, 'log');
    // An earlier recording is seeded so that both failures below have something they could wrongly
    // replace.
    await open(() => store().saveSpeakingAudio(MAIL_USER.id, 't1', '/documents/ancien.m4a'));
    await openPractice([task('t1', 2)]);
    await waitFor(() => expect(isDisabled('play-recording')).toBe(false));

    device.audio.failNextStart(new Error('micro occupé'));
    fireEvent.press(screen.getByLabelText('开始录音'));
    await waitFor(() =>
      expect(lines).toHaveBeenCalledWith(
        'SpeakingPractice',
        'Start recording error: Error: micro occupé',
      ),
    );
    expect(screen.queryByText('正在转换语音...')).toBeNull();

    // The second attempt starts normally, which also shows that the failed start did not block the
    // button, but its stop yields no file.
    device.audio.stopNextWithoutFile();
    await startRecording();
    await stopRecording();
    // The earlier recording stays the task's recording.
    expect(isDisabled('play-recording')).toBe(false);
    expect(await store().getSpeakingAudio(MAIL_USER.id, 't1')).toBe('/documents/ancien.m4a');
  });

  test('the AI evaluates the trimmed notes and its answer opens in the sheet', async () => {
    const chat = jest.spyOn(ApiService, 'chatWithAI').mockResolvedValue('## 评分\n**B1** 水平');
    await open();
    await openPractice([task('t1', 2)]);

    // With empty notes the press gives a message and no request is sent.
    fireEvent.press(screen.getByTestId('ask-ai'));
    await screen.findByText('请先录音或输入转写文本再要求 AI 评价');
    expect(chat).not.toHaveBeenCalled();

    fireEvent.changeText(notes(), '  Bonjour, je voudrais  ');
    fireEvent.press(screen.getByTestId('ask-ai'));
    await screen.findByText('AI 口语评分与建议');
    // The system prompt is matched by its opening only, while the user message is compared whole.
    // It carries the trimmed notes and no fluency block, because nothing was recorded here.
    expect(chat.mock.calls[0]![0]).toEqual([
      { role: 'system', content: expect.stringMatching(/^你是专业的 TCF-Canada 法语口语考官。/) },
      {
        role: 'user',
        content:
          '口语任务: Tâche 2\n题目描述: 口语 t1\n题目要求: Consigne t1\n\n' +
          '考生口语转写/文本:\n---\nBonjour, je voudrais\n---\n',
      },
    ]);
    expect(await screen.findByText(/B1/)).toBeTruthy();
  });

  test('an AI failure is reported and the button comes back', async () => {
    jest
      .spyOn(ApiService, 'chatWithAI')
      .mockRejectedValue(new Exception('调用 AI 失败: TypeError: Failed to fetch'));
    await open();
    await openPractice([task('t1', 2)]);
    fireEvent.changeText(notes(), 'Bonjour');
    fireEvent.press(screen.getByTestId('ask-ai'));
    // The raw exception text holds a fetch error, and the user is shown a plain message about the
    // network in its place.
    await screen.findByText('AI 获取失败: 网络连接失败');
    await screen.findByTestId('ask-ai');
  });

  describe('fluency figures', () => {
    // The panel passes the value as the only child of its text element, so children is the
    // displayed string itself.
    const figure = (key: string) => screen.getByTestId(`fluency-${key}-value`).props.children;
    // Half-second frames: 3 s of voice, a 1.5 s pause, 1.5 s of voice.
    const LEVELS = {
      frameMs: 500,
      levels: [-20, -18, -22, -20, -19, -21, -60, -61, -60, -20, -22, -18],
    };

    test('a recording shows its figures beside the transcript and the examiner is given them', async () => {
      const chat = jest.spyOn(ApiService, 'chatWithAI').mockResolvedValue('## 评分\n**B1** 水平');
      await open();
      await openPractice([task('t1', 2)]);
      fireEvent.changeText(notes(), 'Des notes tapées');
      // Typed notes alone do not bring up the panel; it needs a recording.
      expect(screen.queryByTestId('fluency-panel')).toBeNull();

      // Handed to the device before the start, so that the recording made next has these levels.
      device.audio.recordLevels(LEVELS);
      await startRecording();
      act(() => device.speech.speak("Euh, je je pense que, bon, c'est bien"));
      expect(screen.queryByTestId('fluency-panel')).toBeNull();
      await stopRecording();

      await screen.findByTestId('fluency-panel');
      // The levels are analysed after the panel appears, so the timing is polled. Twelve frames of
      // 500 ms give the 6 s, pause included.
      await waitFor(() => expect(figure('time')).toBe('6秒'));
      // The two fillers are left out and c'est counts as two words, which leaves 7 words, 6 of
      // them distinct. Over 6 s that is 70 words a minute, and 6 / 7 rounds to 86%.
      expect(
        ['rate', 'pauses', 'fillers', 'repetitions', 'variety'].map((key) => figure(key)),
      ).toEqual([
        '每分钟 70 词',
        '1 次，最长 1.5 秒',
        '2 次（euh ×1、bon ×1）',
        '1 处（je je）',
        '86%（6 个不同词 / 7 词）',
      ]);
      expect(screen.getByText('长停顿显得犹豫；流利的回答少有明显停顿。')).toBeTruthy();

      // Corrections to the transcript count at once.
      fireEvent.changeText(notes(), "Je pense que c'est bien, et utile aussi");
      // Read without waiting, because the levels are already known and only the text changed: 9
      // words over the same 6 s make 90 a minute.
      expect([figure('rate'), figure('fillers'), figure('repetitions')]).toEqual([
        '每分钟 90 词',
        '无',
        '无',
      ]);

      fireEvent.press(screen.getByTestId('ask-ai'));
      await screen.findByText('AI 口语评分与建议');
      const [system, user] = chat.mock.calls[0]![0];
      expect(system!.content).toMatch(/^你是专业的 TCF-Canada 法语口语考官。/);
      // The examiner gets the corrected notes and the same figures as the panel, appended after
      // the transcript block.
      expect(user!.content).toBe(
        '口语任务: Tâche 2\n题目描述: 口语 t1\n题目要求: Consigne t1\n\n' +
          "考生口语转写/文本:\n---\nJe pense que c'est bien, et utile aussi\n---\n" +
          '\n设备测得的流利度数据（填充词与重复词来自转写）:\n' +
          '- 说话时长: 6秒\n- 语速: 每分钟 90 词\n- 超过 1 秒的停顿: 1 次，最长 1.5 秒\n' +
          '- 填充词: 无\n- 重复词: 无\n- 词汇多样性: 100%（9 个不同词 / 9 词）\n',
      );
    });

    test('levels that cannot be read leave the timing unknown and the transcript figures', async () => {
      await open(async () => {
        await store().saveSpeakingAudio(MAIL_USER.id, 't1', '/documents/ancien.m4a');
      });
      const problem = jest.spyOn(log, 'log');
      // Set before the screen opens, because a stored recording has its levels read without any
      // press.
      device.audio.failNextSignalLevels(new Error('EncodingError: unable to decode'));
      await openPractice([task('t1', 2)]);
      await screen.findByTestId('fluency-panel');
      await waitFor(() => expect(figure('time')).toBe('无法读取录音音量'));
      expect([figure('rate'), figure('pauses')]).toEqual(['无法读取录音音量', '无法读取录音音量']);
      expect(problem).toHaveBeenCalledWith(
        'SpeakingPractice',
        'Signal levels error: Error: EncodingError: unable to decode',
      );
      // Figures that depend on the text alone still follow the notes after the failure, and the
      // full stop after voilà does not keep it from being counted.
      fireEvent.changeText(notes(), 'euh, voilà.');
      expect(figure('fillers')).toBe('2 次（euh ×1、voilà ×1）');
    });
  });
});
