import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadTexts } from '../core/state/language_cubit';

// The suite runs many files side by side: a find or waitFor gets more than the default second
// before it gives up, so a loaded machine slows a test down instead of failing it.
configure({ asyncUtilTimeout: 5_000, reactStrictMode: true });

// The app fetches the English texts when English is chosen, before the language changes; here they
// are in from the start, so a test can switch to English at once.
await loadTexts('en');

afterEach(() => {
  cleanup();
});
