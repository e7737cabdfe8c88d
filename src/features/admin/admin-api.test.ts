/*
 * Feeds awkward parameter values to both editor path builders and parses the results as URLs. A
 * value must neither add or remove a segment nor spill into the query or fragment, and must decode
 * back to itself unless it is made of dots alone. The last cases cover plain ids and the reading
 * of route parameters.
 */
import { BASE_URL } from '@/test/fake-fetch';
import { ownerEditPath, paramText, propertyEditPath } from './admin-api';

// Read back the way the HTTP layer will: through a URL parser, which resolves dot segments.
function segments(path: string) {
  // URL needs an absolute address, hence the base in front.
  const url = new URL(`${BASE_URL}${path}`);
  return { parts: url.pathname.split('/'), search: url.search, hash: url.hash };
}

describe('the editors\' service paths', () => {
  it.each([
    ['an id', '7'],
    ['a climb to another path', '1/../../gestion-mobile'],
    ['a query', '7?immeuble=1'],
    ['a fragment', '7#x'],
    ['a blank', '7 8'],
    ['a percent sign', '%2F'],
    ['two dots', '..'],
    ['one dot', '.'],
    ['nothing', ''],
  ])('keep %s in its own segment of the right path', (_case, value) => {
    for (const [build, name] of [[propertyEditPath, 'immeuble-propriete-edit-mobile'], [ownerEditPath, 'proprietaire-edit-mobile']] as const) {
      // Each value is tried in both id positions, next to a plain id.
      for (const path of [build(value, '11'), build('2', value)]) {
        const { parts, search, hash } = segments(path);
        expect(parts.slice(0, 3)).toEqual(['', 'api', name]);
        // "/api/name/2/11/" splits into six parts, the first and last empty because of the outer
        // slashes.
        expect(parts).toHaveLength(6);
        expect([search, hash, parts[5]]).toEqual(['', '', '']);
        // Part 3 holds the first id and part 4 the second, so the path built tells where the value
        // went.
        const written = path === build(value, '11') ? parts[3] : parts[4];
        // Dot segments cannot travel as such; every other value arrives as it was.
        if (/^\.+$/.test(value)) expect(written).not.toMatch(/^(\.|%2e)+$/i);
        else expect(decodeURIComponent(written)).toBe(value);
      }
    }
  });

  it('writes plain ids as they are', () => {
    expect(propertyEditPath('2', '11')).toBe('/api/immeuble-propriete-edit-mobile/2/11/');
    expect(ownerEditPath('2', '11')).toBe('/api/proprietaire-edit-mobile/2/11/');
  });

  it.each([
    ['7', '7'],
    [['7', '8'], '7'],
    [undefined, ''],
  ])('reads the route parameter %p as %p', (param, text) => {
    expect(paramText(param)).toBe(text);
  });
});
