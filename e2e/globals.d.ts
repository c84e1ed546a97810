// What the sandbox build offers to browser tests on the page's window.
export {};

declare global {
  interface Window {
    orveloDebug?: {
      offerUpdate(): void;
      openTutorial(): Promise<unknown>;
      openRelogin(username?: string): Promise<unknown>;
      useLanguage(lang: 'en' | 'de' | 'tr'): Promise<void>;
      updateDevice(): Promise<void>;
      tracked: { name: string; parameters?: Record<string, unknown> }[];
      navigating(): boolean;
    };
    orveloEmulator?: {
      resume(): void;
      pause(): void;
      openUrl(url: string): void;
      /** The phone's notification tray and the channels the app made. */
      push: { tray: unknown[]; channels: { id: string; name: string }[] };
    };
  }
}
