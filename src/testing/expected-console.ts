/// <reference types="vitest/globals" />
/**
 * For a test that provokes a console message on purpose (a sanitised value, a catalogue that
 * fails): keeps it out of the run's output and hands back what was written, to assert on.
 */
export function expectedConsole(method: 'warn' | 'error') {
  const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}
