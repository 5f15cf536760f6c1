import { mergeConfig } from 'vitest/config';
import base from './vitest.config';

// Stryker runs the tests in worker threads, where a test that sets process.env.TZ does not move the
// time zone; that one is left to `npm test`.
export default mergeConfig(base, { test: { testNamePattern: /^(?!.*server’s own time zone)/ } });
