/** What the start-up has got through, for the sandbox build's test hooks. */
export interface StartupProgress {
  /** Settles once the start's update check has ended. */
  updateCheckOfStart: Promise<void>;
}
