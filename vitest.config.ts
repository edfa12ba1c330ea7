import { defineConfig } from 'vitest/config';

// Everything runs with UTC as the local zone; the tests whose results depend on the local zone
// (records with local date-times, date formatting, the wallet storage built on them) run again
// in a zone east of it without summer time and in one west of it with summer time.
const zoneTests = [
  'src/models/**/*.test.ts',
  'src/utils/__tests__/date_util.test.ts',
  'src/services/__tests__/wallet_service.test.ts',
  'src/providers/__tests__/wallet_provider.test.ts',
];

const zone = (name: string, tz: string, include: string[]) => ({
  extends: true as const,
  test: { name, include, env: { TZ: tz } },
});

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // Screens load in Node tests through the toolkit's ES build, whose style sheets the test
    // transform drops; its CommonJS build requires them as code.
    server: { deps: { inline: ['antd-mobile'] } },
    alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
    projects: [
      zone('unit', 'UTC', [
        'src/**/*.test.ts',
        'src/**/*.test.tsx',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
      ]),
      zone('tz-shanghai', 'Asia/Shanghai', zoneTests),
      zone('tz-new-york', 'America/New_York', zoneTests),
    ],
  },
});
