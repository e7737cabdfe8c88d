/*
 * Compares the app's reduced glyph maps with the complete ones in the icon package, since a wrong
 * code would draw another picture without raising an error.
 */
import ioniconsMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { IONICONS_GLYPHS, MATERIAL_GLYPHS } from './icons';

describe('icon subsets', () => {
  it.each([
    ['MaterialIcons', MATERIAL_GLYPHS, materialMap as Record<string, number>],
    ['Ionicons', IONICONS_GLYPHS, ioniconsMap as Record<string, number>],
  ])('%s: every kept glyph has the code point of the full set', (_set, subset, full) => {
    // Comparing pairs puts the glyph's name in the failure message; a name absent from the full
    // map fails too.
    for (const [name, code] of Object.entries(subset)) expect([name, code]).toEqual([name, full[name]]);
  });
});
