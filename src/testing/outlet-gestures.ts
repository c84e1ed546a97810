/// <reference types="vitest/globals" />
/**
 * Waits until every Ionic router outlet under `root` has loaded its swipe-back gesture, which an
 * outlet imports once it is connected. A test that ends before then lets that import land after
 * the test environment is gone.
 */
export async function outletGesturesLoaded(root: HTMLElement): Promise<void> {
  const outlets = [...root.querySelectorAll('ion-router-outlet')] as (HTMLElement & {
    gesture?: unknown;
  })[];
  await vi.waitFor(() => expect(outlets.every((o) => o.gesture !== undefined)).toBe(true));
}
