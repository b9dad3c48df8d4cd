// Controls of the visitor pages that are links on the web: the server's HTML works with them
// before (or without) the app's scripts; where the app runs, its handler takes the press instead.
import { Platform, type GestureResponderEvent } from 'react-native';

export function webLink(href: string | undefined, onPress?: () => void, { newWindow = false } = {}): object {
  const press = onPress
    ? (event?: GestureResponderEvent) => {
        event?.preventDefault?.();
        onPress();
      }
    : undefined;
  if (Platform.OS !== 'web' || !href) return { onPress: press };
  return {
    href,
    ...(newWindow ? { hrefAttrs: { target: '_blank', rel: 'noopener' } } : {}),
    onPress: press,
  };
}
