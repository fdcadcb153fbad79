import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  setAudioModeAsync,
  type AudioRecorder as NativeRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';

import { type AudioRecorder, type RecordingSettings } from './types';

function optionsFor(settings: RecordingSettings): RecordingOptions {
  const isProcessed =
    settings.autoGainControl || settings.echoCancellation || settings.noiseSuppression;
  return {
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    android: {
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      // The plain microphone source, without the voice-call processing chain.
      audioSource: isProcessed ? 'voice_communication' : 'unprocessed',
    },
    ios: {
      outputFormat: IOSOutputFormat.MPEG4AAC,
      audioQuality: AudioQuality.MAX,
      linearPCMBitDepth: 16,
      linearPCMIsBigEndian: false,
      linearPCMIsFloat: false,
    },
    web: { mimeType: 'audio/webm', bitsPerSecond: settings.bitRate },
  };
}

/**
 * Records AAC-LC into ".m4a" with expo-audio. The system recorder picks its own file, so the
 * finished file is moved to the path asked for.
 */
export function createExpoRecorder(): AudioRecorder {
  let recorder: NativeRecorder | null = null;
  let target: string | null = null;
  let isReleased = false;

  const native = (settings: RecordingSettings) => {
    // AudioModule is the native module object, which the import plugin mistakes for a namespace.
    // eslint-disable-next-line import/namespace
    if (!recorder) recorder = new AudioModule.AudioRecorder(optionsFor(settings));
    return recorder;
  };

  return {
    get isRecording() {
      return target !== null;
    },
    async start(path, settings) {
      if (isReleased) throw new Error('recorder used after release');
      if (target !== null) throw new Error('a recording is already running');
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      const current = native(settings);
      await current.prepareToRecordAsync(optionsFor(settings));
      if (isReleased) throw new Error('recorder released while starting');
      current.record();
      target = path;
    },
    async stop() {
      const path = target;
      if (path === null || !recorder) return null;
      target = null;
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false });
      const uri = recorder.uri;
      if (!uri) return null;
      const made = new File(uri);
      if (!made.exists) return null;
      const destination = new File(path);
      if (destination.exists) destination.delete();
      await made.move(destination);
      return path;
    },
    async release() {
      isReleased = true;
      const current = recorder;
      recorder = null;
      if (current && target !== null) {
        target = null;
        await current.stop().catch(() => undefined);
      }
      current?.release();
    },
  } satisfies AudioRecorder;
}
