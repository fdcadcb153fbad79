export interface Permissions {
  /** Asks for the microphone (once the system has an answer it gives it again); true if granted. */
  requestMicrophone(): Promise<boolean>;
}
