import { defineConfig } from 'vitest/config';

// Ionic's packages import directories of their own, which Node's ESM loader refuses;
// letting Vitest bundle them resolves those imports the way the app build does.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
  },
});
