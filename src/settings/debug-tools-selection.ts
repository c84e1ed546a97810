import type { Type } from '@angular/core';

/**
 * Shipped builds have no debug tools: not hidden, but absent from the bundle. The test and
 * sandbox builds replace this file with one that loads them.
 */
export const debugToolsLoader: (() => Promise<Type<unknown>>) | undefined = undefined;
