/*
 * Compares two module sources as text, pairing export names with file names by pattern, then
 * checks the names against the loaded module's real properties.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Each export name with the file it comes from, as a module's text lists them. */
function partsOf(text: string, pattern: RegExp): Map<string, string> {
  return new Map([...text.matchAll(pattern)].map(([, name, file]) => [name, file]));
}

test("the web's part-by-part react-native hands out every part of react-native-web's index, each from the same file", () => {
  const index = readFileSync(require.resolve('react-native-web/dist/index.js'), 'utf8');
  const lazy = readFileSync(join(__dirname, '../metro/lazy-react-native-web.js'), 'utf8');
  const expected = partsOf(index, /export \{ default as (\w+) \} from '\.\/exports\/(\w+)'/g);
  const given = partsOf(
    lazy,
    /get (\w+)\(\) \{\s*return require\('react-native-web\/dist\/exports\/(\w+)'\)\.default;/g,
  );
  // Two patterns that match nothing would give equal empty maps, so this keeps the comparison
  // below from passing on no parts.
  expect(expected.size).toBeGreaterThan(50);
  expect(given).toEqual(expected);
  const names = Object.keys(
    Object.getOwnPropertyDescriptors(
      jest.requireActual<object>('../metro/lazy-react-native-web.js'),
    ),
  );
  // Reading descriptors lists the names without running the getters, so no part is loaded here.
  expect(names.filter((name) => name !== '__esModule').sort()).toEqual([...expected.keys()].sort());
});
