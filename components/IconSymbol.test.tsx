/*
 * Checks that symbol names resolve to the right Material outline and that size, colour and style
 * reach the drawing. It also guards the data behind the icons: glyphs in the table need an
 * outline, and names written in the app's screens and components need an entry in the table. That
 * last check reads the source files from disk instead of rendering them.
 */
import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { Path, Svg } from '@/components/svgPrimitives';
import { IconPaths } from '@/theme/iconPaths';
import { FALLBACK_GLYPH, IconGlyphs } from '@/theme/icons';

/** What was drawn: the glyph whose outline the path carries, and the drawing's size and colour. */
function drawn() {
  // The drawing has no text to query, so the Svg and Path elements are found by type. Each lookup
  // throws unless exactly one is on screen.
  const svg = screen.UNSAFE_getByType(Svg).props;
  // Inside this function, path means the drawn element's props and hides the node:path import.
  const path = screen.UNSAFE_getByType(Path).props;
  // Works backwards from the outline to its glyph name. The name is undefined when no outline
  // matches, which fails the comparison.
  const name = Object.keys(IconPaths).find((glyph) => IconPaths[glyph] === path.d);
  return { name, size: svg.width, height: svg.height, color: path.fill, style: StyleSheet.flatten(svg.style) };
}

describe('IconSymbol', () => {
  // The "constructor" row is there because plain objects inherit that key: a careless lookup would
  // find a function instead of falling back.
  it.each([
    ['house.fill', 'home'],
    ['square.grid.2x2', 'grid-view'],
    ['pause.circle.fill', 'pause-circle-filled'],
    ['envelope', 'mail-outline'],
    ['no.such.symbol', FALLBACK_GLYPH],
    ['constructor', FALLBACK_GLYPH],
  ])('%s draws the Material glyph %s', (name, glyph) => {
    render(<IconSymbol name={name} />);
    expect(drawn()).toMatchObject({ name: glyph, size: 24, height: 24 });
  });

  // A glyph without an outline would draw an empty square where the icon should be.
  it('every glyph of the table, and the fallback, has an outline', () => {
    const glyphs = [...new Set([...Object.values(IconGlyphs), FALLBACK_GLYPH])];
    // A usable outline starts with a move command, M followed by a digit or a dot. A missing entry
    // becomes an empty string and is listed as a failure by name.
    expect(glyphs.filter((glyph) => !/^M[\d.]/.test(IconPaths[glyph] ?? ''))).toEqual([]);
  });

  it('passes size, colour and style through', () => {
    render(<IconSymbol name="trash" size={18} color="#EF4444" style={{ marginRight: 4 }} />);
    expect(drawn()).toMatchObject({
      name: 'delete',
      size: 18,
      color: '#EF4444',
      style: { marginRight: 4, flexShrink: 0 },
    });
  });

  // A symbol missing from the table silently draws the fallback; catch it here instead of on screen.
  it('every literal symbol name used by the app is in the table', () => {
    const root = path.resolve(__dirname, '..');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name)) files.push(full);
      }
    };
    // A folder that does not exist is skipped, so the walk does not throw on it.
    ['routes', 'components'].forEach((dir) => fs.existsSync(path.join(root, dir)) && walk(path.join(root, dir)));

    const unknown: string[] = [];
    for (const file of files) {
      const source = fs.readFileSync(file, 'utf8');
      // Matches name="x" and name={'x'} inside an IconSymbol tag. Names computed at run time, such
      // as name={tile.icon}, do not match and are passed over.
      for (const match of source.matchAll(/<IconSymbol\b[^>]*?\bname=(?:"([^"]+)"|\{'([^']+)'\})/g)) {
        // The quoted form fills the first group and the braced form the second, so one of them is
        // set on a match.
        const name = match[1] ?? match[2];
        if (!(name in IconGlyphs)) unknown.push(`${path.relative(root, file)}: ${name}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});
