// The icon font of the visitor pages, named in their server-rendered HTML. The icons draw nothing
// until their font is known to be loaded; in the browser the app loads it, but a page sent without
// the app has only what the server wrote. Registering it while the server renders lets the icons
// draw their glyphs and puts the font's @font-face into the page.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

export function useServerIconFont(): void {
  // Once per render on the server (its font list is cleared between pages); never in a browser.
  if (typeof window === 'undefined') void Font.loadAsync(MaterialIcons.font);
}
