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
import { levelsFromReadings, type SignalLevels } from '../../models/speaking-fluency';

/** How often the microphone's level is read while recording. */
const METERING_MS = 100;

function optionsFor(settings: RecordingSettings): RecordingOptions {
  const isProcessed =
    settings.autoGainControl || settings.echoCancellation || settings.noiseSuppression;
  return {
    extension: '.m4a',
    isMeteringEnabled: true,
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
 * finished file is moved to the path asked for. The microphone's metering is read while it
 * records and handed to `onLevels` with the finished file.
 */
export function createExpoRecorder(
  onLevels: (path: string, levels: SignalLevels) => void = () => undefined,
): AudioRecorder {
  let recorder: NativeRecorder | null = null;
  let target: string | null = null;
  let isReleased = false;
  let meter: ReturnType<typeof setInterval> | undefined;
  let readings: [number, number][] = [];

  const stopMeter = () => {
    clearInterval(meter);
    meter = undefined;
  };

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
      readings = [];
      meter = setInterval(() => {
        const status = current.getStatus();
        if (typeof status.metering === 'number')
          readings.push([status.durationMillis, status.metering]);
      }, METERING_MS);
    },
    async stop() {
      const path = target;
      if (path === null || !recorder) return null;
      target = null;
      stopMeter();
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false });
      const uri = recorder.uri;
      if (!uri) return null;
      const made = new File(uri);
      if (!made.exists) return null;
      const destination = new File(path);
      if (destination.exists) destination.delete();
      await made.move(destination);
      if (readings.length > 0) onLevels(path, levelsFromReadings(readings, METERING_MS));
      readings = [];
      return path;
    },
    async release() {
      isReleased = true;
      stopMeter();
      readings = [];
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
