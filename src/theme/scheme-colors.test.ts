/*
 * Guards the checked-in tables against drift: running the generator on the current seed must give
 * equal tables, and the module text it writes must declare that same seed.
 */
import { SCHEME_COLORS, SEED_BLUE } from './scheme-colors';
import { schemeColorTables, schemeColorsModule } from '../../scripts/generate-scheme-colors';

test('the shipped colour tables are what the generator makes from the seed', () => {
  expect(SCHEME_COLORS).toEqual(schemeColorTables(SEED_BLUE));
  expect(schemeColorsModule(SEED_BLUE)).toContain(`SEED_BLUE = '${SEED_BLUE}'`);
});
