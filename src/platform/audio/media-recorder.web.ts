/*
 * Turns a microphone stream into a stored file by way of the browser's MediaRecorder. start opens
 * the stream, attaches the event listeners and keeps everything about the recording in `running`;
 * stop and release both take that object over, clear it and wait for the recorder to finish. Only
 * stop then joins the chunks and writes them. `isReleased` is permanent and is checked again after
 * the microphone request, because release may be called while that is pending.
 */
import { type AudioRecorder, type RecordingSettings } from './types';
import { type Files } from '../files/types';

/** AAC in MP4 first, as on devices; otherwise the browser's own format. */
const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'];

export interface MediaRecorderDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: typeof MediaRecorder;
}

interface Running {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Records with the browser's MediaRecorder; the finished bytes go into the web file area at the
 * path asked for, whatever container the browser wrote.
 */
export function createMediaRecorder(files: Files, deps: MediaRecorderDeps = {}): AudioRecorder {
  // Set only once the recorder has started, so it is still null while the microphone request is
  // pending.
  let running: Running | null = null;
  let isReleased = false;

  const devices = () => {
    const found = deps.mediaDevices ?? globalThis.navigator?.mediaDevices;
    if (!found) throw new Error('no microphone access in this browser');
    return found;
  };
  const recorderClass = () => {
    const found = deps.MediaRecorder ?? globalThis.MediaRecorder;
    if (!found) throw new Error('this browser cannot record audio');
    return found;
  };

  const end = async (current: Running) => {
    // A recorder can become inactive by itself, for instance when its tracks end, and then needs
    // no second stop.
    if (current.recorder.state !== 'inactive') current.recorder.stop();
    // MediaRecorder sends its last data before the stop event, so `chunks` is complete after this
    // wait.
    await current.stopped;
    stopTracks(current.stream);
  };

  return {
    get isRecording() {
      return running !== null;
    },
    async start(path: string, settings: RecordingSettings) {
      if (isReleased) throw new Error('recorder used after release');
      if (running) throw new Error('a recording is already running');
      // Looked up before the microphone is requested, so a browser without MediaRecorder fails
      // without asking the user.
      const Recorder = recorderClass();
      const stream = await devices().getUserMedia({
        audio: {
          channelCount: settings.channels,
          sampleRate: settings.sampleRate,
          autoGainControl: settings.autoGainControl,
          echoCancellation: settings.echoCancellation,
          noiseSuppression: settings.noiseSuppression,
        },
      });
      try {
        // Released while the browser was asking: the microphone goes straight back.
        if (isReleased) throw new Error('recorder released while starting');
        const mimeType = PREFERRED_TYPES.find((type) => Recorder.isTypeSupported(type));
        // When none of the preferred types is supported, `mimeType` is left out and the browser
        // picks its own.
        const recorder = new Recorder(stream, {
          audioBitsPerSecond: settings.bitRate,
          ...(mimeType ? { mimeType } : {}),
        });
        const chunks: Blob[] = [];
        recorder.addEventListener('dataavailable', (event) => {
          // Empty blobs are skipped so that a length of zero in stop means nothing was recorded.
          if (event.data.size > 0) chunks.push(event.data);
        });
        const stopped = new Promise<void>((resolve) =>
          recorder.addEventListener('stop', () => resolve(), { once: true }),
        );
        recorder.start();
        running = { path, stream, recorder, chunks, stopped };
      } catch (e) {
        stopTracks(stream);
        throw e;
      }
    },
    async stop() {
      const current = running;
      if (!current) return null;
      // Cleared before the wait, so isRecording turns false at once and a second stop gets null
      // instead of writing the file again.
      running = null;
      await end(current);
      if (current.chunks.length === 0) return null;
      const blob = new Blob(current.chunks, { type: current.recorder.mimeType });
      await files.writeBytes(current.path, new Uint8Array(await blob.arrayBuffer()));
      return current.path;
    },
    async release() {
      isReleased = true;
      const current = running;
      running = null;
      if (current) await end(current);
    },
  } satisfies AudioRecorder;
}
