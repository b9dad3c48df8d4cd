/*
 * Checks that symbol names resolve to Material glyphs, and that names written in the app's source
 * exist in the glyph table. The first tests render the component and read the props that reach
 * MaterialIcons. The last one renders nothing: it scans source files on disk and collects unknown
 * names.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { IconSymbol } from '@/components/IconSymbol';
import { FALLBACK_GLYPH, IconGlyphs } from '@/theme/icons';

/**
 * Reads the props of the inner icon; it throws unless exactly one is on screen.
 */
function drawn() {
  return screen.UNSAFE_getByType(MaterialIcons).props;
}

describe('IconSymbol', () => {
  // 'constructor' exists on every plain object through its prototype, so this row fails if the
  // lookup accepts inherited keys.
  it.each([
    ['house.fill', 'home'],
    ['square.grid.2x2', 'grid-view'],
    ['pause.circle.fill', 'pause-circle-filled'],
    ['envelope', 'mail-outline'],
    ['no.such.symbol', FALLBACK_GLYPH],
    ['constructor', FALLBACK_GLYPH],
  ])('%s draws the Material glyph %s', (name, glyph) => {
    render(<IconSymbol name={name} />);
    expect(drawn()).toMatchObject({ name: glyph, size: 24 });
  });

  it('passes size, colour and style through', () => {
    render(<IconSymbol name="trash" size={18} color="#EF4444" style={{ marginRight: 4 }} />);
    expect(drawn()).toMatchObject({ name: 'delete', size: 18, color: '#EF4444', style: { marginRight: 4 } });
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
    // A folder that does not exist is skipped instead of making readdirSync throw.
    ['routes', 'components'].forEach((dir) => fs.existsSync(path.join(root, dir)) && walk(path.join(root, dir)));

    const unknown: string[] = [];
    for (const file of files) {
      const source = fs.readFileSync(file, 'utf8');
      // Captures name="x" in group 1 and name={'x'} in group 2, also when other props come first.
      // Computed names do not match and are left to the fallback glyph.
      for (const match of source.matchAll(/<IconSymbol\b[^>]*?\bname=(?:"([^"]+)"|\{'([^']+)'\})/g)) {
        const name = match[1] ?? match[2];
        if (!(name in IconGlyphs)) unknown.push(`${path.relative(root, file)}: ${name}`);
      }
    }
    // Comparing with an empty array makes a failure print each offending file and name, not just a
    // count.
    expect(unknown).toEqual([]);
  });
});
