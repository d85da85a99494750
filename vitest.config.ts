/*
 * Splits the tests by folder into three projects with their own time limits, and writes a JSON
 * report on request.
 */
import { defineConfig } from 'vitest/config';

/**
 * Unset or empty leaves only the default reporter; otherwise TZ names the JSON file, so
 * America/Sao_Paulo gives vitest-America_Sao_Paulo.json and an unset TZ vitest-local.json.
 */
const reportDir = process.env.ORBILO_REPORT_DIR;

/**
 * A leftover `.only` fails the run instead of silently skipping the other tests.
 */
export default defineConfig({
  test: {
    allowOnly: false,
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir
      ? { json: `${reportDir}/vitest-${process.env.TZ?.replace('/', '_') ?? 'local'}.json` }
      : undefined,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts'], testTimeout: 15000 } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], testTimeout: 20000 } },
      {
        extends: true,
        test: { name: 'it', include: ['it/**/*.test.ts'], setupFiles: ['it/setup.ts'], testTimeout: 60000 },
      },
    ],
  },
});
