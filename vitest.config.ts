import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Logic runs in node; a test that needs the DOM says so with a
// `// @vitest-environment jsdom` line at its top.
export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "desktop/**/*.test.ts", "programs/**/*.test.ts", "test-support/**/*.test.ts", "bench/**/*.test.ts"],
    exclude: ["node_modules", "dist", "build", "e2e"],
    globals: false,
    testTimeout: 20000,
    hookTimeout: 20000,
    pool: "forks",
  },
});
