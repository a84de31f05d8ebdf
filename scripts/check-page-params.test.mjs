/*
 * Runs the page-parameter checker on a fixture and compares its complete list of problems, so a
 * missing, extra, reordered or reworded message fails the test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { checkPageParams } from './check-page-params.mjs';

test('every way a screen can differ from its PageParams entry is named, and only those', () => {
  // The path is resolved against this module's URL, not the working directory, and handed over as
  // a plain string rather than a URL object.
  const problems = checkPageParams(new URL('./fixtures/page-params/pages.ts', import.meta.url).pathname);
  assert.deepEqual(problems, [
    'MisnamedPage: parameter "house_id" (number) has no input of that name in scripts/fixtures/page-params/screens.ts',
    'MisnamedPage: input "houseId" of scripts/fixtures/page-params/screens.ts is not a parameter in PageParams',
    'MistypedPage: parameter "house_id" is number in PageParams but its input takes string',
    'OptionalityPage: parameter "house_id" is required in PageParams but its input is input()',
    'ExtraInputPage: input "hide_back" of scripts/fixtures/page-params/screens.ts is not a parameter in PageParams',
    'InheritedExtraPage: input "house_id" of scripts/fixtures/page-params/screens.ts is not a parameter in PageParams',
  ]);
});
