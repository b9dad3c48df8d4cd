import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { useEffectiveColorScheme } from '@/stores/AppThemeProvider';
import { useAuth } from '@/stores/AuthProvider';
import { Colors, type AppColors } from '@/theme';
import { brandStorageKey } from '@/utils/accountKeys';
import { darkModeStep, lightModeStep, textOn } from '@/utils/contrast';

export interface Brand {
  primary: string;
  secondary: string;
}

export const DEFAULT_BRAND: Brand = Object.freeze({ primary: '#2E5CFF', secondary: '#00C896' });

export { brandStorageKey };

export interface BrandingContextValue {
  brand: Brand;
  isHydrated: boolean;
  setBrand: (partial: Partial<Brand>) => Promise<void>;
  resetBrand: () => Promise<void>;
}

export const BrandingContext = createContext<BrandingContextValue | null>(null);

function parseBrand(stored: string | null): Brand | null {
  if (stored == null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (!value || typeof value !== 'object') return null;
    const { primary, secondary } = value as Record<string, unknown>;
    if (typeof primary !== 'string' || !primary || typeof secondary !== 'string' || !secondary) return null;
    return { primary, secondary };
  } catch {
    return null;
  }
}

async function readCachedBrand(userId: string): Promise<Brand | null> {
  try {
    return parseBrand(await AsyncStorage.getItem(brandStorageKey(userId)));
  } catch {
    return null;
  }
}

function writeCachedBrand(userId: string, brand: Brand | null): Promise<void> {
  const key = brandStorageKey(userId);
  return brand ? AsyncStorage.setItem(key, JSON.stringify(brand)) : AsyncStorage.removeItem(key);
}

/** The account's own pair, as stored on its profile; null when the profile holds none. */
function profileBrand(primary: string | undefined, secondary: string | undefined): Brand | null {
  if (!primary && !secondary) return null;
  return { primary: primary || DEFAULT_BRAND.primary, secondary: secondary || DEFAULT_BRAND.secondary };
}

const sameBrand = (a: Brand, b: Brand) => a.primary === b.primary && a.secondary === b.secondary;

interface BrandEntry {
  userId: string | null;
  brand: Brand;
}

export function BrandingProvider({ children }: { children: ReactNode }) {
  const { user, updateUser } = useAuth();
  const userId = user?.id ?? null;
  // The colours belong to the account (its profile row), so they follow it to every device; the
  // device keeps a copy to start with before the profile has been read.
  const savedPrimary = user?.primaryColor;
  const savedSecondary = user?.secondaryColor;
  // The brand is kept with the account it belongs to, so a change of account (or a sign-out)
  // falls back to the default pair at once, before anything has been read.
  const [entry, setEntry] = useState<BrandEntry>({ userId: null, brand: DEFAULT_BRAND });
  const [hydrated, setHydrated] = useState(false);
  const entryRef = useRef(entry);
  const userIdRef = useRef(userId);
  // Bumped by every load and every change, so a slow read never overwrites a newer brand
  // (another account's, or one the agent just picked).
  const versionRef = useRef(0);
  // Saves reach the profile in the order they were asked for: a reset right after a change must
  // not be overtaken by it.
  const savesRef = useRef<Promise<unknown>>(Promise.resolve());
  // While a save is on its way, the profile the session store holds is older than the brand in use.
  const pendingRef = useRef(0);
  const inTurn = useCallback((save: () => Promise<void>) => {
    pendingRef.current++;
    const next = savesRef.current.then(save, save).finally(() => pendingRef.current--);
    savesRef.current = next.catch(() => undefined);
    return next;
  }, []);

  const store = useCallback((next: BrandEntry) => {
    entryRef.current = next;
    setEntry(next);
    setHydrated(true);
  }, []);

  useEffect(() => {
    const switched = userIdRef.current !== userId;
    userIdRef.current = userId;
    if (!switched && pendingRef.current > 0) return;
    const version = ++versionRef.current;
    const saved = profileBrand(savedPrimary, savedSecondary);
    const load: Promise<Brand> = !userId
      ? Promise.resolve(DEFAULT_BRAND)
      : saved
        ? Promise.resolve(saved)
        : readCachedBrand(userId).then((cached) => cached ?? DEFAULT_BRAND);
    load.then((brand) => {
      if (version === versionRef.current) store({ userId, brand });
    });
    if (userId && saved) {
      readCachedBrand(userId).then((cached) => {
        // A change or reset made meanwhile owns the device copy: this older pair must not come back.
        if (version !== versionRef.current) return;
        if (!cached || !sameBrand(cached, saved)) writeCachedBrand(userId, saved).catch(() => {});
      });
    }
  }, [userId, savedPrimary, savedSecondary, store]);

  const currentBrand = () => (entryRef.current.userId === userIdRef.current ? entryRef.current.brand : DEFAULT_BRAND);

  const setBrand = useCallback(
    async (partial: Partial<Brand>) => {
      versionRef.current++;
      const next: Brand = { ...currentBrand() };
      if (partial.primary !== undefined) next.primary = partial.primary;
      if (partial.secondary !== undefined) next.secondary = partial.secondary;
      const id = userIdRef.current;
      store({ userId: id, brand: next });
      if (!id) return;
      // The device copy is a cache: only a failed save to the account reaches the caller.
      await writeCachedBrand(id, next).catch(() => {});
      await inTurn(() => updateUser({ primaryColor: next.primary, secondaryColor: next.secondary }));
    },
    [store, updateUser, inTurn],
  );

  const resetBrand = useCallback(async () => {
    versionRef.current++;
    const id = userIdRef.current;
    store({ userId: id, brand: DEFAULT_BRAND });
    if (!id) return;
    await writeCachedBrand(id, null).catch(() => {});
    await inTurn(() => updateUser({ primaryColor: undefined, secondaryColor: undefined }));
  }, [store, updateUser, inTurn]);

  const brand = entry.userId === userId ? entry.brand : DEFAULT_BRAND;
  const value = useMemo<BrandingContextValue>(
    () => ({ brand, isHydrated: hydrated, setBrand, resetBrand }),
    [brand, hydrated, setBrand, resetBrand],
  );

  return <BrandingContext.Provider value={value}>{children}</BrandingContext.Provider>;
}

export function useBranding(): BrandingContextValue {
  const context = useContext(BrandingContext);
  if (!context) throw new Error('useBranding must be used within BrandingProvider');
  return context;
}

/**
 * Colours a part of the tree draws with instead of the store's: the visitor pages' HTML names CSS
 * variables, so the page follows the visitor's light or dark mode before any script runs.
 */
export const AppColorsOverride = createContext<AppColors | null>(null);

/**
 * The scheme's column with the brand's accents on top. In dark mode the accent is a lighter step
 * of the brand that reads on the dark grounds (the default brand's is the dark column's own blue);
 * the text on each accent is white or dark, whichever reads.
 */
export function brandedColors(scheme: 'light' | 'dark', brand: Brand): AppColors {
  const column = Colors[scheme];
  // Accents are drawn as text on the grounds of the scheme: the darker of them decides in light
  // mode (the background), the lighter one in dark mode (cards and sheets).
  const readable = (color: string) =>
    scheme === 'light' ? lightModeStep(color, column.background) : darkModeStep(color, column.surface);
  const isDefault = brand.primary.toUpperCase() === DEFAULT_BRAND.primary;
  const primary = scheme === 'dark' && isDefault ? column.primary : readable(brand.primary);
  const secondary = readable(brand.secondary);
  return {
    ...column,
    primary,
    secondary,
    tint: primary,
    tabIconSelected: primary,
    onPrimary: textOn(primary),
    onSecondary: textOn(secondary),
  };
}

/** The colour roles in force: the scheme's column with the brand's accents on top. */
export function useAppColors(): AppColors {
  const override = useContext(AppColorsOverride);
  const scheme = useEffectiveColorScheme();
  // Outside the branding store (e.g. the root alert host) the default brand applies.
  const brand = useContext(BrandingContext)?.brand ?? DEFAULT_BRAND;
  const colors = useMemo(() => brandedColors(scheme ?? 'light', brand), [scheme, brand]);
  return override ?? colors;
}
