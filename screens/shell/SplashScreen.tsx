/*
 * Holds the user on a fixed picture until the session is restored, then leads to the tabs or the
 * login. Importing the module already asks the platform to keep its launch screen. When
 * `isLoading` turns false, the first effect hides that screen and sets `ready`, which starts both
 * the prefetch and the timed intro and exit. The sign-in state picks the destination in both, so a
 * change of it runs them again.
 */
import * as LaunchScreen from 'expo-splash-screen';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/stores/AuthProvider';
import { FixedColors, Typography } from '@/theme';

export const SPLASH_ANIMATION_DELAY_MS = 100;
/**
 * Counted from `ready`, not from launch, so a slow session restore lengthens the stay. The intro
 * has to fit between the 100 ms delay and this limit.
 */
export const SPLASH_DURATION_MS = 2500;
/** Fixed: neither the brand nor dark mode changes the splash. */
export const SPLASH_BACKGROUND = '#2E5CFF';

// Keep the platform's launch screen up until the session has been restored.
LaunchScreen.preventAutoHideAsync().catch(() => {});

const splashIcon = require('@/assets/images/splash-icon.png');

/**
 * The native driver can animate transforms and opacity, the two kinds used below, but not layout
 * properties such as height.
 */
const useNativeDriver = Platform.OS !== 'web';

export function SplashScreen() {
  const { isLoading, isAuthenticated } = useAuth();
  const [ready, setReady] = useState(false);

  // Lazy state creates each animated value once and keeps the same object across renders. The
  // starting values are the still picture: icon at full size, text transparent and 20 units low.
  const [scale] = useState(() => new Animated.Value(1));
  const [textOpacity] = useState(() => new Animated.Value(0));
  const [textShift] = useState(() => new Animated.Value(20));

  useEffect(() => {
    // `ready` is never set back to false, so the launch screen is hidden once per mount even if
    // loading starts again.
    if (isLoading || ready) return;
    let active = true;
    // The catch stands before `finally`, so a refused hide still lets the splash go on. `active`
    // drops the result if the component has unmounted meanwhile.
    LaunchScreen.hideAsync()
      .catch(() => {})
      .finally(() => {
        if (active) setReady(true);
      });
    return () => {
      active = false;
    };
  }, [isLoading, ready]);

  // The next screen's code (a chunk of its own on the web) and first render are made while the splash
  // shows, so it works as soon as the splash leaves instead of only starting to load then.
  useEffect(() => {
    if (ready) router.prefetch(isAuthenticated ? '/(tabs)' : '/login');
  }, [ready, isAuthenticated]);

  // Restarted from the beginning whenever the sign-in state changes while the splash is up.
  useEffect(() => {
    if (!ready) return;
    let animation: Animated.CompositeAnimation | undefined;
    const animationTimer = setTimeout(() => {
      // An interrupted run can leave the values half way, so they are reset before the sequence
      // starts again.
      scale.setValue(1);
      textOpacity.setValue(0);
      textShift.setValue(20);
      animation = Animated.sequence([
        Animated.timing(scale, { toValue: 1.1, duration: 300, easing: Easing.out(Easing.cubic), useNativeDriver }),
        Animated.spring(scale, { toValue: 1, tension: 60, friction: 6, useNativeDriver }),
        Animated.parallel([
          Animated.timing(textOpacity, {
            toValue: 1,
            duration: 500,
            easing: Easing.out(Easing.cubic),
            useNativeDriver,
          }),
          Animated.timing(textShift, { toValue: 0, duration: 500, easing: Easing.out(Easing.cubic), useNativeDriver }),
        ]),
      ]);
      animation.start();
    }, SPLASH_ANIMATION_DELAY_MS);
    const leaveTimer = setTimeout(() => {
      // Replacing instead of pushing keeps the splash out of the history, so going back does not
      // return to it.
      router.replace(isAuthenticated ? '/(tabs)' : '/login');
    }, SPLASH_DURATION_MS);
    // A change of sign-in state lands here first, so the old exit never fires: ready at 0 and
    // signed in at 2000 ms means leaving at 4500 ms. Within the first 100 ms there is no animation
    // yet, hence the optional call.
    return () => {
      clearTimeout(animationTimer);
      clearTimeout(leaveTimer);
      animation?.stop();
    };
  }, [ready, isAuthenticated, scale, textOpacity, textShift]);

  return (
    <View testID="splash" style={styles.screen}>
      <Animated.View testID="splash-icon" style={[styles.icon, { transform: [{ scale }] }]}>
        <Image source={splashIcon} style={styles.iconImage} accessibilityLabel="Telhar" />
      </Animated.View>
      <Animated.View
        testID="splash-text"
        style={[styles.textBlock, { opacity: textOpacity, transform: [{ translateY: textShift }] }]}
      >
        <Text style={styles.title}>Telhar</Text>
        <Text style={[styles.subtitle, { color: FixedColors.onFill }]}>Corretor Imobiliário</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: SPLASH_BACKGROUND },
  icon: { width: 120, height: 120 },
  iconImage: { width: 120, height: 120 },
  textBlock: { alignItems: 'center', marginTop: 24 },
  title: {
    ...Typography.h1,
    color: FixedColors.onFill,
    textShadowColor: 'rgba(0, 0, 0, 0.25)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 6,
  },
  subtitle: { ...Typography.body, marginTop: 4 },
});
