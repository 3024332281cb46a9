/*
 * Feeds browser and loader messages to the classifier and expects only code-loading failures to
 * match, not page faults or failed API calls.
 */
import { describe, expect, it } from 'vitest';
import { isModuleLoadFailure } from './module_load';

describe('a page whose code could not be loaded', () => {
  // A bare "Failed to fetch" must not match, as ordinary requests fail with it too; the last row
  // has matching words but is no Error.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/si_mind_map_editor-Dq.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://127.0.0.1:8080/assets/x.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a style sheet the loader preloads', new Error('Unable to preload CSS for /assets/si_mind_map_editor-Cq.css'), true],
    ['a fault of the page itself', new TypeError("Cannot read properties of undefined (reading 'text')"), false],
    ['a failed API call', new TypeError('Failed to fetch'), false],
    ['not an error', 'Failed to fetch dynamically imported module', false],
  ])('%s', (_label, error, expected) => {
    expect(isModuleLoadFailure(error)).toBe(expected);
  });
});
