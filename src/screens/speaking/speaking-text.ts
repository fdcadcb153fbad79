import { fluencyMessageBlock, type FluencyRow } from './speaking-fluency-text';
import { type SpeakingQuestion } from '../../models/speaking-question';
import { type RecordingSettings } from '../../platform/audio/types';
import { type ChatMessage } from '../../services/api-service';

/** AAC-LC at 128 kbit/s, 44.1 kHz stereo, with the microphone's own processing off. */
export const RECORDING_SETTINGS: RecordingSettings = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

export const SPEECH_LOCALE = 'fr_FR';

/** Said once when the device cannot transcribe live; the recording itself goes on. */
export const NO_LIVE_TRANSCRIPTION_TEXT = '本设备暂不支持实时语音转写，录音将继续';

/** Engine errors that say nothing about whether it can transcribe: silence, or our own stop. */
export function isTransientSpeechError(error: string): boolean {
  return /^(no-speech|aborted|no-match|speech-timeout)\b/.test(error);
}

/**
 * "speaking_<task id>_<ms since 1970>.m4a". The id comes from a downloaded bank, so anything but
 * letters, digits, "-" and "_" becomes "_" and the name can never point elsewhere.
 */
export function recordingFileName(taskId: string, nowMs: number): string {
  return `speaking_${taskId.replace(/[^A-Za-z0-9_-]/g, '_')}_${nowMs}.m4a`;
}

/** Possible questions are a help for Tâche 2 only. */
export function shownPotentialQuestions(question: SpeakingQuestion): readonly string[] {
  return question.tache === 2 ? (question.potentialQuestions ?? []) : [];
}

export const SPEAKING_EXAMINER_PROMPT =
  '你是专业的 TCF-Canada 法语口语考官。请根据提供的口语转写内容进行点评。包含：1. 任务完成度；2. 语法与流利度建议；3. 词汇表达升级；4. 预估等级(A1-C2)；5. 润色后的优秀口语范例（适合口语表达的短句）。请用中文回答点评部分。';

/**
 * The system and user messages that ask the examiner to evaluate the transcript `text`; the
 * recording's fluency figures, when there is a recording, follow the transcript.
 */
export function speakingAIMessages(
  question: SpeakingQuestion,
  text: string,
  fluency: readonly FluencyRow[] | null = null,
): ChatMessage[] {
  const user =
    `口语任务: Tâche ${question.tache}\n题目描述: ${question.title}\n` +
    `题目要求: ${question.questionText}\n\n考生口语转写/文本:\n---\n${text}\n---\n` +
    (fluency ? fluencyMessageBlock(fluency) : '');
  return [
    { role: 'system', content: SPEAKING_EXAMINER_PROMPT },
    { role: 'user', content: user },
  ];
}
