// What `import { test, expect } from 'web-shell/test'` loads: the Playwright
// Test fixture and matchers (start/package_test.ts), as built JavaScript
// (start/built.mjs). The types are dist/test.d.ts in a package, the sources'
// own in a checkout (tsconfig.json's paths).

import { builtModule } from './built.mjs';

const fixture = await import(await builtModule('start/package_test.ts', 'test.mjs'));

export const { test, expect } = fixture;
