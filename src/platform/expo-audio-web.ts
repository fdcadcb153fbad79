// Everything of expo-audio the web build uses, as one chunk fetched on first use: two lazy chunks
// sharing it would put it in the common chunk, which the page loads at start.
export { createExpoAudio } from './audio/expo-audio-player';
export { createExpoAudioPermissions } from './permissions/expo-audio-permissions';
