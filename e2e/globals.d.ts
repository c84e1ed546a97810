// What the sandbox build offers to browser tests on the page's window.
export {};

declare global {
  interface Window {
    orveloDebug?: {
      offerUpdate(): void;
      openTutorial(): Promise<unknown>;
      openRelogin(username?: string): Promise<unknown>;
    };
    orveloEmulator?: {
      resume(): void;
      pause(): void;
      openUrl(url: string): void;
    };
  }
}
