import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { SpeakingBottomBar } from './speaking-bottom-bar';
import { SpeakingFluencyPanel } from './speaking-fluency-panel';
import { fluencyRows, type LevelsState } from './speaking-fluency-text';
import { SpeakingTaskPanel } from './speaking-task-panel';
import {
  isTransientSpeechError,
  NO_LIVE_TRANSCRIPTION_TEXT,
  RECORDING_SETTINGS,
  recordingFileName,
  SPEECH_LOCALE,
  speakingAIMessages,
} from './speaking-text';
import { QuestionType } from '../../models/question';
import { fluencyFigures, type SignalLevels } from '../../models/speaking-fluency';
import { type RootStackParamList } from '../../navigation/routes';
import { type AudioPlayer, type AudioRecorder } from '../../platform/audio/types';
import { useProgressProvider } from '../../providers/feature-holders';
import { AudioService } from '../../services/audio-service';
import { LocalFileService } from '../../services/local-file-service';
import { SpeechService } from '../../services/speech-service';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { log } from '../../utils/log';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { useMounted } from '../../widgets/use-mounted';
import { AnswerEditor, usePracticeAI } from '../practice/task-practice-frame';

type Props = NativeStackScreenProps<RootStackParamList, 'SpeakingPractice'>;

const TAG = 'SpeakingPractice';

/** One recording from its start until its file is kept. */
interface Run {
  /** The task it is made for. */
  index: number;
  /** The task's recording path before this one started, kept if this one makes no file. */
  previousPath: string | null;
  finishing?: Promise<void>;
}

/** The levels of one finished recording, as far as they are known. */
interface RecordingSignal {
  path: string;
  state: LevelsState;
  levels: SignalLevels | null;
}

interface Devices {
  recorder: AudioRecorder;
  player: AudioPlayer;
}

/** A value for drawing and a ref that handlers read after waits, set together. */
function useStateRef<T>(initial: T) {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set] as const;
}

/**
 * Speaking tasks one after another: records the answer while the speech engine writes a live
 * transcript into the notes, plays it back, keeps notes and recording as the task's draft and
 * asks the AI examiner about the transcript.
 */
export function SpeakingPracticeScreen({ navigation, route }: Props) {
  const { questions, initialIndex } = route.params;
  const theme = useAppTheme();
  const progress = useProgressProvider();
  const isMounted = useMounted();

  const [_currentIndex, indexRef, setCurrentIndex] = useStateRef(initialIndex);
  const [_isRecording, setIsRecording] = useState(false);
  // The engine is writing into the notes; it can give up while the recording goes on.
  const [_isTranscribing, setIsTranscribing] = useState(false);
  const hasToldNoTranscription = useRef(false);
  const [_audioPath, audioPathRef, setAudioPath] = useStateRef<string | null>(null);
  const [notes, notesRef, setNotes] = useStateRef('');
  const [signal, signalRef, setSignal] = useStateRef<RecordingSignal | null>(null);
  const scroll = useRef<ScrollView>(null);
  // Set by a finished recording: its figures are scrolled into view once they are drawn.
  const shouldRevealFigures = useRef(false);

  const devices = useRef<Devices | null>(null);
  const _speechEnabled = useRef(false);
  const _lastWords = useRef('');
  const run = useRef<Run | null>(null);
  const pendingStart = useRef<Promise<void> | null>(null);
  // Bumped on every task change, so a late load or transcript never lands on another task.
  const generation = useRef(0);
  const isEditedSinceLoad = useRef(false);

  const _question = questions[_currentIndex]!;

  const _saveCurrentData = (index = indexRef.current) => {
    const question = questions[index]!;
    const text = notesRef.current.trim();
    // An empty note is not stored, so clearing the notes never removes an earlier draft.
    if (text !== '') {
      progress
        .saveSpeakingDraft(question.id, text)
        .catch((e: unknown) => log(TAG, `Save draft error: ${errorText(e)}`));
    }
    const path = audioPathRef.current;
    if (path !== null) {
      progress
        .saveSpeakingAudio(question.id, path)
        .catch((e: unknown) => log(TAG, `Save recording path error: ${errorText(e)}`));
    }
  };

  const _initCurrentQuestion = async (index: number) => {
    const token = generation.current;
    isEditedSinceLoad.current = false;
    try {
      const question = questions[index]!;
      const draft = await progress.getSpeakingDraft(question.id);
      const path = await progress.getSpeakingAudio(question.id);
      if (!isMounted.current || token !== generation.current) return;
      // Words typed or recorded while the load ran are newer than the stored draft.
      if (!isEditedSinceLoad.current && run.current === null) setNotes(draft ?? '');
      if (run.current === null) setAudioPath(path);
      _lastWords.current = '';
    } catch (e) {
      log(TAG, `Load draft error: ${errorText(e)}`);
    }
  };

  /** The indicator goes, and the user hears once why the notes stay empty. */
  const _tellNoTranscription = () => {
    if (!isMounted.current) return;
    setIsTranscribing(false);
    if (hasToldNoTranscription.current) return;
    hasToldNoTranscription.current = true;
    AppMessenger.showInfo(NO_LIVE_TRANSCRIPTION_TEXT);
  };

  const _initSpeech = async () => {
    try {
      const isEnabled = await SpeechService.initialize({
        onError: (error) => {
          log(TAG, `STT Error: ${error}`);
          if (run.current !== null && !isTransientSpeechError(error)) _tellNoTranscription();
        },
        onStatus: (status) => {
          log(TAG, `STT Status: ${status}`);
          if (status === 'done' && isMounted.current) setIsTranscribing(false);
        },
      });
      _speechEnabled.current = isEnabled;
    } catch (e) {
      log(TAG, `STT Init Error: ${errorText(e)}`);
    }
  };

  const startRecording = async () => {
    Keyboard.dismiss();
    const granted = await AudioService.requestMicrophonePermission();
    if (!granted) {
      if (isMounted.current) AppMessenger.showInfo('需要麦克风权限才能录音');
      return;
    }
    const current = devices.current;
    if (!isMounted.current || current === null) return;
    const index = indexRef.current;
    const path = LocalFileService.documentsPath(
      recordingFileName(questions[index]!.id, Date.now()),
    );
    await current.player.pause().catch(() => undefined);
    await current.recorder.start(path, RECORDING_SETTINGS);
    if (!isMounted.current) return;
    run.current = { index, previousPath: audioPathRef.current };
    setIsRecording(true);
    setAudioPath(path);
    if (!_speechEnabled.current) {
      _tellNoTranscription();
      return;
    }
    setIsTranscribing(true);
    const token = generation.current;
    try {
      await SpeechService.listen({
        locale: SPEECH_LOCALE,
        partialResults: true,
        onResult: (words) => {
          if (!isMounted.current || token !== generation.current) return;
          _lastWords.current = words;
          // The live transcript replaces the whole note, typed text included.
          if (words !== '') setNotes(words);
        },
      });
    } catch (e) {
      log(TAG, `STT Error: ${errorText(e)}`);
      _tellNoTranscription();
    }
  };

  const _startRecording = () => {
    if (pendingStart.current !== null || run.current !== null) return;
    const started = startRecording()
      .catch((e: unknown) => log(TAG, `Start recording error: ${errorText(e)}`))
      .finally(() => {
        pendingStart.current = null;
      });
    pendingStart.current = started;
  };

  /** Ends the running recording and keeps its file and notes for the task it was made for. */
  const _stopRecording = async (): Promise<void> => {
    // Read before waiting: a closing screen lets go of its devices right after asking.
    const recorder = devices.current?.recorder;
    await pendingStart.current;
    const current = run.current;
    if (current === null || recorder === undefined) return;
    current.finishing ??= (async () => {
      let path: string | null = null;
      try {
        path = await recorder.stop();
      } catch (e) {
        log(TAG, `Stop recording error: ${errorText(e)}`);
      }
      if (_speechEnabled.current) {
        // Waits for the engine's last words, so they are part of what is saved.
        await SpeechService.stop().catch((e: unknown) =>
          log(TAG, `Stop recording error: ${errorText(e)}`),
        );
      }
      generation.current += 1;
      run.current = null;
      if (path === null) log(TAG, 'Stop recording error: no file was made');
      audioPathRef.current = path ?? current.previousPath;
      if (isMounted.current) {
        setIsRecording(false);
        setIsTranscribing(false);
        setAudioPath(audioPathRef.current);
      }
      _saveCurrentData(current.index);
      if (path !== null) shouldRevealFigures.current = true;
    })();
    return current.finishing;
  };

  const _playRecording = async () => {
    const path = audioPathRef.current;
    if (path !== null && (await LocalFileService.exists(path))) {
      const player = devices.current?.player;
      if (!isMounted.current || player === undefined) return;
      try {
        await player.play({ kind: 'file', path });
      } catch (e) {
        log(TAG, `Play recording error: ${errorText(e)}`);
      }
    } else if (isMounted.current) {
      AppMessenger.showInfo('录音文件不存在');
    }
  };

  const _nextQuestion = async () => {
    // A running recording belongs to the task it was started on: finish it there first.
    if (pendingStart.current !== null || run.current !== null) await _stopRecording();
    _saveCurrentData();
    const next = indexRef.current + 1;
    if (!isMounted.current || next >= questions.length) return;
    generation.current += 1;
    shouldRevealFigures.current = false;
    setCurrentIndex(next);
    setNotes('');
    setAudioPath(null);
    _lastWords.current = '';
    void _initCurrentQuestion(next);
  };

  // The latest handlers, for listeners registered once.
  const handlers = useRef({ _saveCurrentData, _stopRecording });
  useLayoutEffect(() => {
    handlers.current = { _saveCurrentData, _stopRecording };
  });

  useEffect(() => {
    const made: Devices = {
      recorder: AudioService.createRecorder(),
      player: AudioService.createPlayer(),
    };
    devices.current = made;
    void _initCurrentQuestion(initialIndex);
    void _initSpeech();
    return () => {
      devices.current = null;
      // A recording still running is finished and kept before its recorder goes.
      const finishing = run.current !== null ? handlers.current._stopRecording() : undefined;
      void Promise.resolve(finishing).finally(() => made.recorder.release());
      void made.player.release();
    };
    // Made once for the screen; later tasks are loaded when they are reached.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A finished recording's levels are read once; they give the figures their timing.
  useEffect(() => {
    if (_audioPath === null || _isRecording) return;
    const path = _audioPath;
    let isCurrent = true;
    setSignal({ path, state: 'analysing', levels: null });
    AudioService.signalLevels(path).then(
      (levels) => {
        if (isCurrent) setSignal({ path, state: levels ? 'ready' : 'unknown', levels });
      },
      (e: unknown) => {
        log(TAG, `Signal levels error: ${errorText(e)}`);
        if (isCurrent) setSignal({ path, state: 'unknown', levels: null });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [_audioPath, _isRecording, setSignal]);

  /** The figures of the recording now shown, for the transcript `text`; null without one. */
  const fluencyFor = (text: string) => {
    const current = signalRef.current;
    if (current === null || current.path !== audioPathRef.current || run.current !== null)
      return null;
    return fluencyRows(fluencyFigures(text, current.levels), current.state);
  };
  const shownSignal =
    signal !== null && signal.path === _audioPath && !_isRecording ? signal : null;
  const rows = useMemo(
    () =>
      shownSignal
        ? fluencyRows(fluencyFigures(notes, shownSignal.levels), shownSignal.state)
        : null,
    [notes, shownSignal],
  );

  // Leaving by the back gesture or button keeps the notes and the recording.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (run.current !== null || pendingStart.current !== null) {
          void handlers.current._stopRecording();
        } else {
          handlers.current._saveCurrentData();
        }
      }),
    [navigation],
  );

  const ai = usePracticeAI({
    navigation,
    isMounted,
    title: `口语练习 ${_currentIndex + 1} / ${questions.length}`,
    label: 'AI 评价',
    sheetTitle: 'AI 口语评分与建议',
    emptyText: '请先录音或输入转写文本再要求 AI 评价',
    spinnerSize: 18,
    spinnerColor: 'white',
    answerText: () => notesRef.current,
    messagesFor: (text) => speakingAIMessages(questions[indexRef.current]!, text, fluencyFor(text)),
    module: QuestionType.speaking,
    taskOf: () => questions[indexRef.current]!.tache,
  });

  const onChangeText = (text: string) => {
    isEditedSinceLoad.current = true;
    setNotes(text);
    _saveCurrentData();
  };

  return (
    <View style={styles.fill}>
      <ScrollView
        ref={scroll}
        // The column scrolls once the figures are there: keyboards reach it like any region.
        tabIndex={0}
        role="region"
        aria-label={rows ? '口语题目与流利度数据' : '口语题目'}
        style={styles.fill}
        contentContainerStyle={styles.upper}
        keyboardDismissMode="on-drag"
        onContentSizeChange={() => {
          // The figures of the answer just made sit at the end of the task's column.
          if (rows === null || !shouldRevealFigures.current) return;
          shouldRevealFigures.current = false;
          scroll.current?.scrollToEnd({ animated: true });
        }}
      >
        <SpeakingTaskPanel key={_currentIndex} question={_question} />
        {rows && <SpeakingFluencyPanel rows={rows} />}
      </ScrollView>
      <Divider />
      <View style={styles.notes}>
        <View style={styles.notesHeader}>
          <Text style={[styles.notesTitle, { color: inkOf('blue', theme.dark) }]}>
            我的回答 (转写/笔记):
          </Text>
          {_isRecording && _isTranscribing && (
            <View style={styles.live} testID="live-transcription">
              <MaterialCommunityIcons
                name="account-voice"
                size={16}
                color={inkOf('red', theme.dark)}
              />
              <Text style={[styles.liveText, { color: inkOf('red', theme.dark) }]}>
                正在转换语音...
              </Text>
            </View>
          )}
        </View>
        <AnswerEditor
          testID="speaking-notes"
          value={notes}
          onChangeText={onChangeText}
          placeholder="点下方麦克风开始录音并实时转写..."
          style={[styles.editor, { backgroundColor: theme.colors.surfaceVariant }]}
        />
      </View>
      <SpeakingBottomBar
        isRecording={_isRecording}
        canPlay={_audioPath !== null && !_isRecording}
        canGoNext={_currentIndex < questions.length - 1}
        onPlay={() => void _playRecording()}
        onRecord={_startRecording}
        onStop={() => void _stopRecording()}
        onNext={() => void _nextQuestion()}
      />
      {ai.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  upper: { padding: 16 },
  notes: { padding: 16, gap: 8 },
  notesHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  notesTitle: { fontWeight: 'bold' },
  live: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  liveText: { fontWeight: 'bold', fontSize: 12 },
  editor: { height: 120 },
});
