// A photo on the public pages. On the web it is a plain <img>, so the server-rendered HTML already
// holds the picture (crawlers and the first paint see it before any script runs); phones use
// expo-image for its caching.
import { Image } from 'expo-image';
import { Platform, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';

export interface PublicPhotoProps {
  uri: string;
  /** The same photo at other widths, and how wide it is shown (web only). */
  srcSet?: string;
  sizes?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /** The first picture of a page loads at once and first; the others when they come near the screen. */
  eager?: boolean;
  testID?: string;
}

export function PublicPhoto({
  uri,
  srcSet,
  sizes,
  style,
  accessibilityLabel,
  eager = false,
  testID,
}: PublicPhotoProps) {
  if (Platform.OS === 'web') {
    return (
      <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
        <img
          src={uri}
          srcSet={srcSet}
          sizes={sizes}
          alt={accessibilityLabel ?? ''}
          loading={eager ? 'eager' : 'lazy'}
          // The first photo is the page's largest paint: fetched before everything else.
          fetchPriority={eager ? 'high' : 'auto'}
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={style as StyleProp<ImageStyle>}
      contentFit="cover"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
