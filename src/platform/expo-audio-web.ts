// What of expo-audio the web build uses, as one chunk fetched on first use instead of at start-up.
// Players are the app's own <audio> element; only the microphone permission comes from here.
export { createExpoAudioPermissions } from './permissions/expo-audio-permissions';
