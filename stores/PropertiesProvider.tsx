// The signed-in agent's listings: cached copy first, then the backend, stale public links fixed in
// the background, and counters kept live through the realtime feed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { supabase } from '@/services/backend';
import { deleteImagesFromStorage, uploadImage } from '@/services/imageStorage';
import { useAuth } from '@/stores/AuthProvider';
import { parseCurrencyBRL } from '@/utils/formats';
import {
  emptyStats,
  generatePropertyId,
  parseStats,
  toProperty,
  type Property,
  type PropertyRow,
  type PropertyStats,
  type PropertyType,
  type UserProfile,
} from '@/utils/records';
import { settings } from '@/utils/settings';
import { generatePropertyLink } from '@/utils/slugs';

/** What creation hands over: the draft's texts as typed, and photo references in display order. */
export interface PropertyDraftInput {
  title: string;
  description: string;
  address: string;
  price: string;
  area: string;
  bedrooms: string;
  bathrooms: string;
  parkingSpaces: string;
  images: string[];
  propertyType?: PropertyType;
}

export interface UploadProgress {
  done: number;
  total: number;
}

export interface PropertiesContextValue {
  properties: Property[];
  isLoading: boolean;
  /** Photos of the create or update in flight; null when nothing is being sent. */
  uploadProgress: UploadProgress | null;
  refreshProperties: () => Promise<void>;
  createProperty: (draft: PropertyDraftInput) => Promise<Property>;
  updateProperty: (id: string, changes: Partial<Property>) => Promise<void>;
  deleteProperty: (id: string) => Promise<void>;
  markAsSold: (id: string) => Promise<void>;
  getPropertyById: (id: string) => Property | undefined;
  incrementViews: (id: string, source?: string) => Promise<void>;
  incrementClicks: (id: string, source?: string) => Promise<void>;
  incrementShares: (id: string) => Promise<void>;
}

export const NOT_SIGNED_IN = 'Usuário não autenticado';

export function propertiesCacheKey(userId: string): string {
  return `telhar_properties_cache_${userId}`;
}

export function uploadProgressText(progress: UploadProgress): string {
  return `Enviando fotos ${progress.done} de ${progress.total}`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Whether a stored public link must be rebuilt: missing, on an earlier domain, or on a foreign host. */
export function shouldReplaceLink(
  stored: string | null | undefined,
  publicHost: string = hostOf(settings.publicBaseUrl),
  legacyHosts: readonly string[] = settings.legacyLinkHosts,
): boolean {
  if (!stored) return true;
  if (publicHost !== '' && stored.includes(publicHost)) return false;
  if (legacyHosts.some((fragment) => fragment !== '' && stored.includes(fragment))) return true;
  try {
    return new URL(stored).hostname.toLowerCase() !== publicHost;
  } catch {
    return true;
  }
}

function linkOwner(profile: Pick<UserProfile, 'username' | 'name'> | null): string {
  return profile?.username || profile?.name || '';
}

function asNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

export function computePropertyLink(
  profile: Pick<UserProfile, 'username' | 'name'> | null,
  listing: Pick<Property, 'id'> & Partial<Pick<Property, 'title' | 'bedrooms' | 'address'>>,
): string {
  return generatePropertyLink(
    linkOwner(profile),
    listing.title ?? '',
    listing.id,
    asNumber(listing.bedrooms),
    listing.address ?? '',
  );
}

/** A number read from the start of a typed text: "85,5" is 85, "3 quartos" is 3, "" is 0. */
export function readDecimal(text: string | null | undefined): number {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

export function readWhole(text: string | null | undefined): number {
  const n = parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : fallback);
}

interface ListEntry {
  ownerId: string | null;
  list: Property[];
}

const NO_LIST: ListEntry = { ownerId: null, list: [] };

const PropertiesContext = createContext<PropertiesContextValue | undefined>(undefined);

// Record fields that the row update writes, under their column names.
const UPDATE_COLUMNS: [keyof Property, string][] = [
  ['title', 'title'],
  ['description', 'description'],
  ['address', 'address'],
  ['price', 'price'],
  ['area', 'area'],
  ['bedrooms', 'bedrooms'],
  ['bathrooms', 'bathrooms'],
  ['parkingSpaces', 'parking_spaces'],
  ['images', 'images'],
  ['propertyType', 'property_type'],
  ['status', 'status'],
  ['stats', 'stats'],
  ['link', 'link'],
];

type CounterKey = keyof PropertyStats;

export function PropertiesProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  // The list is kept with the account it belongs to, so a sign-out or a change of account hides
  // the previous agent's listings in the very same render.
  const [entry, setEntry] = useState<ListEntry>(NO_LIST);
  const [isLoading, setIsLoading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<UploadProgress | null>(null);

  // The list as of now: every change after a wait is applied to this, not to what the
  // operation saw when it began.
  const listRef = useRef<ListEntry>(NO_LIST);
  const userRef = useRef<UserProfile | null>(user);
  // One start per profile change; a load or cache read of an earlier start installs nothing.
  const startRef = useRef(0);
  const deliveredRef = useRef(false);
  const loadSeqRef = useRef(0);
  const appliedLoadRef = useRef(0);
  const loadsInFlightRef = useRef(0);

  const userId = user?.id ?? null;
  const properties = entry.ownerId !== null && entry.ownerId === userId ? entry.list : NO_LIST.list;

  const commit = useCallback((ownerId: string | null, list: Property[]) => {
    const next = { ownerId, list };
    listRef.current = next;
    setEntry(next);
  }, []);

  const currentList = useCallback((ownerId: string | null): Property[] => {
    const held = listRef.current;
    return ownerId !== null && held.ownerId === ownerId ? held.list : [];
  }, []);

  const writeCache = useCallback(async (userId: string, list: Property[]) => {
    try {
      await AsyncStorage.setItem(propertiesCacheKey(userId), JSON.stringify(list));
    } catch {
      // best effort
    }
  }, []);

  /** Commits a change to the current list, unless the account it was made for is gone. */
  const applyFor = useCallback(
    (userId: string | null, change: (list: Property[]) => Property[], cache: boolean) => {
      if (userId === null || (userRef.current?.id ?? null) !== userId) return;
      const next = change(currentList(userId));
      commit(userId, next);
      if (cache) void writeCache(userId, next);
    },
    [commit, currentList, writeCache],
  );

  const loadProperties = useCallback(async () => {
    const profile = userRef.current;
    if (!profile) {
      commit(null, []);
      return;
    }
    const start = startRef.current;
    const seq = ++loadSeqRef.current;
    loadsInFlightRef.current += 1;
    setIsLoading(true);
    try {
      const { data, error } = await supabase
        .from('properties')
        .select('*')
        .eq('user_id', profile.id)
        .order('created_at', { ascending: false });
      if (error) throw error;
      // A newer start (another account, a sign-out) or a newer load owns the list now.
      if (start !== startRef.current || seq < appliedLoadRef.current) return;
      appliedLoadRef.current = seq;

      const rewrites: { id: string; link: string }[] = [];
      const list = ((data ?? []) as PropertyRow[]).map((row) => {
        const record = toProperty(row);
        if (!shouldReplaceLink(row.link)) return record;
        const link = computePropertyLink(profile, record);
        rewrites.push({ id: row.id, link });
        return { ...record, link };
      });
      commit(profile.id, list);
      deliveredRef.current = true;

      // Fire and forget: a failed rewrite leaves the stale link, found again at the next load.
      for (const { id, link } of rewrites) {
        supabase
          .from('properties')
          .update({ link, updated_at: new Date().toISOString() })
          .eq('id', id)
          .then(
            () => {},
            () => {},
          );
      }
      await writeCache(profile.id, list);
    } catch (error) {
      console.error('Erro ao carregar imóveis:', error);
    } finally {
      loadsInFlightRef.current -= 1;
      if (loadsInFlightRef.current === 0) setIsLoading(false);
    }
  }, [commit, writeCache]);

  // Every profile change starts over: empty without one, else the cache and the backend together.
  useEffect(() => {
    userRef.current = user;
    startRef.current += 1;
    const start = startRef.current;
    deliveredRef.current = false;
    // Without a profile the list reads as empty by ownership alone; the cache entry stays.
    if (!user) return;
    const cacheKey = propertiesCacheKey(user.id);
    (async () => {
      try {
        const text = await AsyncStorage.getItem(cacheKey);
        if (text === null || start !== startRef.current || deliveredRef.current) return;
        const cached: unknown = JSON.parse(text);
        if (Array.isArray(cached)) commit(user.id, cached as Property[]);
      } catch {
        // an unreadable cache is no cache
      }
    })();
    void loadProperties();
  }, [user, commit, loadProperties]);

  // Counters arrive from the backend for the whole account; only `stats` is taken from a change.
  useEffect(() => {
    if (!userId) return;
    const channel = supabase
      .channel(`properties-realtime-${userId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'properties', filter: `user_id=eq.${userId}` },
        (payload: { new?: Record<string, unknown> }) => {
          const row = payload.new;
          if (!row || row.id === undefined || row.id === null || row.stats === undefined || row.stats === null) return;
          if (!currentList(userId).some((p) => p.id === row.id)) return;
          const stats = parseStats(row.stats);
          applyFor(userId, (list) => list.map((p) => (p.id === row.id ? { ...p, stats } : p)), false);
        },
      )
      .subscribe();
    return () => {
      void supabase.removeChannel(channel);
    };
  }, [userId, applyFor, currentList]);

  /** Uploads device photos in parallel, keeping the order; web addresses stay as they are. */
  const uploadPhotos = useCallback(async (references: string[], pathPrefix: string | null): Promise<string[]> => {
    const local = pathPrefix === null ? 0 : references.filter((ref) => !ref.startsWith('http')).length;
    if (local === 0) return [...references];
    let done = 0;
    setUploadProgress({ done, total: local });
    try {
      return await Promise.all(
        references.map(async (ref) => {
          if (ref.startsWith('http')) return ref;
          const url = await uploadImage(ref, { pathPrefix: pathPrefix ?? undefined });
          done += 1;
          setUploadProgress({ done, total: local });
          return url;
        }),
      );
    } catch (error) {
      throw failure(error, 'Não foi possível enviar as fotos.');
    } finally {
      setUploadProgress(null);
    }
  }, []);

  const createProperty = useCallback(
    async (draft: PropertyDraftInput): Promise<Property> => {
      const profile = userRef.current;
      if (!profile) throw new Error(NOT_SIGNED_IN);
      const id = generatePropertyId();
      const images = await uploadPhotos(draft.images ?? [], `properties/${profile.id}/${id}`);
      const now = new Date().toISOString();
      const title = draft.title ?? '';
      const address = draft.address ?? '';
      const bedrooms = readWhole(draft.bedrooms);
      const record: Property = {
        id,
        userId: profile.id,
        title,
        description: draft.description ?? '',
        address,
        price: parseCurrencyBRL(draft.price),
        area: readDecimal(draft.area),
        bedrooms,
        bathrooms: readWhole(draft.bathrooms),
        parkingSpaces: readWhole(draft.parkingSpaces || '0'),
        images,
        propertyType: draft.propertyType ?? 'venda',
        status: 'ativo',
        createdAt: now,
        updatedAt: now,
        stats: emptyStats(),
        link: generatePropertyLink(linkOwner(profile), title, id, bedrooms, address),
      };
      const { error } = await supabase.from('properties').insert({
        id: record.id,
        user_id: record.userId,
        title: record.title,
        description: record.description,
        address: record.address,
        price: record.price,
        area: record.area,
        bedrooms: record.bedrooms,
        bathrooms: record.bathrooms,
        parking_spaces: record.parkingSpaces,
        images: record.images,
        property_type: record.propertyType,
        status: record.status,
        link: record.link,
        stats: { views: 0, clicks: 0, shares: 0 },
      });
      if (error) throw failure(error, 'Não foi possível salvar o imóvel.');
      applyFor(profile.id, (list) => [record, ...list], true);
      return record;
    },
    [applyFor, uploadPhotos],
  );

  const updateProperty = useCallback(
    async (id: string, changes: Partial<Property>): Promise<void> => {
      const profile = userRef.current;
      const stored = currentList(profile?.id ?? null).find((p) => p.id === id);
      const updatedAt = new Date().toISOString();
      const applied: Partial<Property> = { ...changes };
      const row: Record<string, unknown> = { updated_at: updatedAt };
      for (const [field, column] of UPDATE_COLUMNS) {
        if (changes[field] !== undefined) row[column] = changes[field];
      }

      const touchesLink = changes.title !== undefined || changes.address !== undefined || changes.bedrooms !== undefined;
      if (touchesLink && profile) {
        const link = computePropertyLink(profile, {
          id,
          title: changes.title ?? stored?.title ?? '',
          address: changes.address ?? stored?.address ?? '',
          bedrooms: changes.bedrooms ?? stored?.bedrooms ?? 0,
        });
        row.link = link;
        applied.link = link;
      }

      if (changes.images !== undefined) {
        const images = await uploadPhotos(changes.images, profile ? `properties/${profile.id}/${id}` : null);
        row.images = images;
        applied.images = images;
      }

      const { error } = await supabase.from('properties').update(row).eq('id', id);
      if (error) throw failure(error, 'Não foi possível atualizar o imóvel.');

      // Only now that no row points at them any more.
      if (applied.images && stored?.images?.length) {
        const kept = new Set(applied.images);
        const dropped = stored.images.filter((url) => !kept.has(url));
        if (dropped.length > 0) void deleteImagesFromStorage(dropped);
      }
      applyFor(
        profile?.id ?? null,
        (list) => list.map((p) => (p.id === id ? { ...p, ...applied, updatedAt } : p)),
        true,
      );
    },
    [applyFor, currentList, uploadPhotos],
  );

  const deleteProperty = useCallback(
    async (id: string): Promise<void> => {
      const profile = userRef.current;
      const stored = currentList(profile?.id ?? null).find((p) => p.id === id);
      const { error } = await supabase.from('properties').delete().eq('id', id);
      if (error) throw failure(error, 'Não foi possível excluir o imóvel.');
      if (stored?.images?.length) void deleteImagesFromStorage(stored.images);
      applyFor(profile?.id ?? null, (list) => list.filter((p) => p.id !== id), true);
    },
    [applyFor, currentList],
  );

  const markAsSold = useCallback((id: string) => updateProperty(id, { status: 'vendido' }), [updateProperty]);

  const raiseCounter = useCallback(
    async (id: string, key: CounterKey, fn: string, logLine: string) => {
      const profileId = userRef.current?.id ?? null;
      try {
        const { error } = await supabase.rpc(fn, { property_id: id });
        if (error) console.error(logLine, error);
      } catch (error) {
        console.error(logLine, error);
      }
      // Raised locally even when the backend failed; the realtime feed brings the true figure.
      applyFor(
        profileId,
        (list) =>
          list.map((p) => {
            if (p.id !== id) return p;
            const stats = { ...emptyStats(), ...p.stats };
            return { ...p, stats: { ...stats, [key]: asNumber(stats[key]) + 1 } };
          }),
        false,
      );
    },
    [applyFor],
  );

  const incrementViews = useCallback(
    async (id: string, source: string = 'app') => {
      if (source === 'app') return;
      await raiseCounter(id, 'views', 'increment_property_view', 'Error incrementing views:');
    },
    [raiseCounter],
  );

  const incrementClicks = useCallback(
    async (id: string, source: string = 'app') => {
      if (source === 'app') return;
      await raiseCounter(id, 'clicks', 'increment_property_click', 'Error incrementing clicks:');
    },
    [raiseCounter],
  );

  const incrementShares = useCallback(
    (id: string) => raiseCounter(id, 'shares', 'increment_property_share', 'Error incrementing shares:'),
    [raiseCounter],
  );

  const getPropertyById = useCallback((id: string) => properties.find((p) => p.id === id), [properties]);

  const value = useMemo<PropertiesContextValue>(
    () => ({
      properties,
      isLoading,
      uploadProgress,
      refreshProperties: loadProperties,
      createProperty,
      updateProperty,
      deleteProperty,
      markAsSold,
      getPropertyById,
      incrementViews,
      incrementClicks,
      incrementShares,
    }),
    [
      properties,
      isLoading,
      uploadProgress,
      loadProperties,
      createProperty,
      updateProperty,
      deleteProperty,
      markAsSold,
      getPropertyById,
      incrementViews,
      incrementClicks,
      incrementShares,
    ],
  );

  return <PropertiesContext.Provider value={value}>{children}</PropertiesContext.Provider>;
}

export function useProperties(): PropertiesContextValue {
  const context = useContext(PropertiesContext);
  if (!context) throw new Error('useProperties must be used within a PropertiesProvider');
  return context;
}
