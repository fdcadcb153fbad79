/** Registers the offline worker; `onUpdateReady` gets a function that switches to a newer build. */
export type RegisterAppWorker = (onUpdateReady: (reload: () => void) => void) => void;
