import {
  SystemBars as CapSystemBars,
  SystemBarType,
  SystemBarsStyle,
  type SystemBarsStyleOptions,
  type SystemBarsVisibilityOptions,
} from '@capacitor/core';
import { EMULATED_INSETS, showEmulatedInsets } from './emulator';
import { NativeSystemBars } from './native';

/** Capacitor's SystemBars as the shell answers it: the style of each bar and their visibility. */
class FakeSystemBarsPlugin implements Pick<typeof CapSystemBars, 'setStyle' | 'show'> {
  readonly styles = new Map<string, SystemBarsStyle>();
  shown = false;
  async setStyle(options: SystemBarsStyleOptions): Promise<void> {
    // No bar named: both.
    for (const bar of options.bar ? [options.bar] : Object.values(SystemBarType))
      this.styles.set(bar, options.style);
  }
  async show(options?: SystemBarsVisibilityOptions): Promise<void> {
    if (options?.bar === undefined) this.shown = true;
  }
}

describe('NativeSystemBars', () => {
  it('light icons over the dark header, dark ones over the page at the bottom; both shown', async () => {
    const plugin = new FakeSystemBarsPlugin();
    const bars = new NativeSystemBars(plugin);
    await bars.setStyle();
    await bars.show();
    expect(Object.fromEntries(plugin.styles)).toEqual({
      [SystemBarType.StatusBar]: SystemBarsStyle.Dark,
      [SystemBarType.NavigationBar]: SystemBarsStyle.Light,
    });
    expect(plugin.shown).toBe(true);
  });
});

describe('the emulated phone bars', () => {
  afterEach(() => {
    document.querySelectorAll('.emulated-system-bar').forEach((bar) => bar.remove());
    document.documentElement.removeAttribute('style');
  });

  it.each(['android', 'ios'] as const)(
    '%s: hands the page its insets as Capacitor does and draws both bars, hidden from readers',
    (platform) => {
      showEmulatedInsets(platform);
      const root = getComputedStyle(document.documentElement);
      const { top, bottom } = EMULATED_INSETS[platform];
      expect(root.getPropertyValue('--safe-area-inset-top')).toBe(`${top}px`);
      expect(root.getPropertyValue('--safe-area-inset-bottom')).toBe(`${bottom}px`);
      const bars = [...document.querySelectorAll<HTMLElement>('.emulated-system-bar')];
      expect(bars.map((bar) => [bar.style.height, bar.getAttribute('aria-hidden')])).toEqual([
        [`${top}px`, 'true'],
        [`${bottom}px`, 'true'],
      ]);
      expect(bars.every((bar) => bar.style.pointerEvents === 'none')).toBe(true);
    },
  );
});
