// The signed-in agent's listings: cached copy first, then the backend, stale public links fixed in
// the background, and counters kept live through the realtime feed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import {
  deleteListing,
  fetchAgentListings,
  insertListing,
  raiseListingCounter,
  rewriteListingLink,
  subscribeListingChanges,
  updateListing,
} from '@/services/data/properties';
import { unwrap } from '@/services/data/result';
import { deleteImagesFromStorage, uploadImage } from '@/services/imageStorage';
import { useAccountScoped, type AccountTicket } from '@/stores/accountScope';
import { useAuth } from '@/stores/AuthProvider';
import { propertiesCacheKey } from '@/utils/accountKeys';
import { computePropertyLink, shouldReplaceLink } from '@/utils/listingLinks';
import type { ListingFields } from '@/utils/listingSchema';
import {
  emptyStats,
  generatePropertyId,
  parseStats,
  type Property,
  type PropertyStats,
  type UserProfile,
} from '@/utils/records';
import { indexListings, type ListingIndex } from '@/utils/propertyFilters';
import type { UploadProgress } from '@/utils/uploadProgress';

export interface PropertiesState {
  properties: Property[];
  isLoading: boolean;
  /** Photos of the create or update in flight; null when nothing is being sent. */
  uploadProgress: UploadProgress | null;
  getPropertyById: (id: string) => Property | undefined;
  /** The list folded and ordered for searching, made once per list (`searchListings` reads it). */
  searchIndex: ListingIndex<Property>;
}

/** The store's operations; their identities never change. */
export interface PropertyActions {
  refreshProperties: () => Promise<void>;
  /** A new listing of the fields the agent typed, read by the listing form. */
  createProperty: (fields: ListingFields) => Promise<Property>;
  updateProperty: (id: string, changes: Partial<Property>) => Promise<void>;
  deleteProperty: (id: string) => Promise<void>;
  markAsSold: (id: string) => Promise<void>;
  incrementViews: (id: string, source?: string) => Promise<void>;
  incrementClicks: (id: string, source?: string) => Promise<void>;
  incrementShares: (id: string) => Promise<void>;
}

export type PropertiesContextValue = PropertiesState & PropertyActions;

export const NOT_SIGNED_IN = 'Usuário não autenticado';

export { propertiesCacheKey };

function asNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isNaN(n) ? 0 : n;
}

function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message !== '' ? message : fallback);
}

const NO_LISTINGS: Property[] = [];
const NO_UPLOAD: UploadProgress | null = null;

const PropertiesStateContext = createContext<PropertiesState | undefined>(undefined);
const PropertyActionsContext = createContext<PropertyActions | undefined>(undefined);

/** Who an operation runs for: the ticket of the account and its profile (null when signed out). */
interface Caller {
  ticket: AccountTicket;
  profile: UserProfile | null;
}

export function PropertiesProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // The list and the upload count belong to the signed-in account: a sign-out or a change of
  // account hides them in the very same render, and an answer for an earlier account installs nothing.
  const listings = useAccountScoped(userId, NO_LISTINGS);
  const { value: uploadProgress, set: setUpload } = useAccountScoped(userId, NO_UPLOAD);
  const { ticket, current, set } = listings;
  const [isLoading, setIsLoading] = useState(false);

  const userRef = useRef<UserProfile | null>(user);
  useLayoutEffect(() => {
    userRef.current = user;
  }, [user]);
  // The ticket of the load that delivered last: the cache never replaces a list it installed.
  const deliveredRef = useRef<AccountTicket | null>(null);
  const loadSeqRef = useRef(0);
  const appliedLoadRef = useRef(0);
  const loadsInFlightRef = useRef(0);

  const caller = useCallback((): Caller => {
    const t = ticket();
    const profile = userRef.current;
    return { ticket: t, profile: profile !== null && profile.id === t.accountId ? profile : null };
  }, [ticket]);

  const writeCache = useCallback(async (userId: string, list: Property[]) => {
    try {
      await AsyncStorage.setItem(propertiesCacheKey(userId), JSON.stringify(list));
    } catch {
      // best effort
    }
  }, []);

  /** Applies a change to the list as of now, unless the account it was made for is gone. */
  const apply = useCallback(
    (t: AccountTicket, change: (list: Property[]) => Property[], cache: boolean) => {
      if (!set(t, change) || !cache || t.accountId === null) return;
      void writeCache(t.accountId, current(t));
    },
    [set, current, writeCache],
  );

  const loadProperties = useCallback(async () => {
    const { ticket: t, profile } = caller();
    // Signed out, the list reads as empty by itself.
    if (!profile) return;
    const seq = ++loadSeqRef.current;
    loadsInFlightRef.current += 1;
    setIsLoading(true);
    try {
      const result = await fetchAgentListings(profile.id);
      if (!result.ok) {
        console.error('Erro ao carregar imóveis:', result.error);
        return;
      }
      // Another account, a sign-out or a newer load owns the list now.
      if (!t.isCurrent() || seq < appliedLoadRef.current) return;
      appliedLoadRef.current = seq;

      const rewrites: { id: string; link: string }[] = [];
      const list = result.data.map((record) => {
        if (!shouldReplaceLink(record.link)) return record;
        const link = computePropertyLink(profile, record);
        rewrites.push({ id: record.id, link });
        return { ...record, link };
      });
      set(t, list);
      deliveredRef.current = t;

      // Fire and forget: a failed rewrite leaves the stale link, found again at the next load.
      for (const { id, link } of rewrites) void rewriteListingLink(id, link);
      await writeCache(profile.id, list);
    } finally {
      loadsInFlightRef.current -= 1;
      if (loadsInFlightRef.current === 0) setIsLoading(false);
    }
  }, [caller, set, writeCache]);

  // Every profile change starts over: the cache and the backend together.
  useEffect(() => {
    if (!user) return;
    const t = ticket();
    (async () => {
      try {
        const text = await AsyncStorage.getItem(propertiesCacheKey(user.id));
        if (text === null || !t.isCurrent() || deliveredRef.current?.isCurrent()) return;
        const cached: unknown = JSON.parse(text);
        if (Array.isArray(cached)) set(t, cached as Property[]);
      } catch {
        // an unreadable cache is no cache
      }
    })();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the load marks itself loading as it starts
    void loadProperties();
  }, [user, ticket, set, loadProperties]);

  // Counters arrive from the backend for the whole account; only `stats` is taken from a change.
  useEffect(() => {
    if (!userId) return;
    const t = ticket();
    return subscribeListingChanges(userId, (row) => {
      if (row.id === undefined || row.id === null || row.stats === undefined || row.stats === null) return;
      if (!current(t).some((p) => p.id === row.id)) return;
      const stats = parseStats(row.stats);
      apply(t, (list) => list.map((p) => (p.id === row.id ? { ...p, stats } : p)), false);
    });
  }, [userId, ticket, current, apply]);

  /** Uploads device photos in parallel, keeping the order; web addresses stay as they are. */
  const uploadPhotos = useCallback(
    async (t: AccountTicket, references: string[], pathPrefix: string | null): Promise<string[]> => {
      const local = pathPrefix === null ? 0 : references.filter((ref) => !ref.startsWith('http')).length;
      if (local === 0) return [...references];
      let done = 0;
      setUpload(t, { done, total: local });
      try {
        return await Promise.all(
          references.map(async (ref) => {
            if (ref.startsWith('http')) return ref;
            const url = await uploadImage(ref, { pathPrefix: pathPrefix ?? undefined });
            done += 1;
            setUpload(t, { done, total: local });
            return url;
          }),
        );
      } catch (error) {
        throw failure(error, 'Não foi possível enviar as fotos.');
      } finally {
        setUpload(t, null);
      }
    },
    [setUpload],
  );

  const createProperty = useCallback(
    async (fields: ListingFields): Promise<Property> => {
      const { ticket: t, profile } = caller();
      if (!profile) throw new Error(NOT_SIGNED_IN);
      const id = generatePropertyId();
      const images = await uploadPhotos(t, fields.images ?? [], `properties/${profile.id}/${id}`);
      // Signed out or another account meanwhile: nothing is written under a session it was not made for.
      if (!t.isCurrent()) throw new Error(NOT_SIGNED_IN);
      const now = new Date().toISOString();
      const record: Property = {
        ...fields,
        id,
        userId: profile.id,
        images,
        status: 'ativo',
        createdAt: now,
        updatedAt: now,
        stats: emptyStats(),
        link: computePropertyLink(profile, {
          id,
          title: fields.title,
          bedrooms: fields.bedrooms,
          address: fields.address,
        }),
      };
      unwrap(await insertListing(record));
      apply(t, (list) => [record, ...list], true);
      return record;
    },
    [caller, uploadPhotos, apply],
  );

  const updateProperty = useCallback(
    async (id: string, changes: Partial<Property>): Promise<void> => {
      const { ticket: t, profile } = caller();
      const stored = current(t).find((p) => p.id === id);
      const updatedAt = new Date().toISOString();
      const applied: Partial<Property> = { ...changes };

      const touchesLink =
        changes.title !== undefined || changes.address !== undefined || changes.bedrooms !== undefined;
      if (touchesLink && profile) {
        applied.link = computePropertyLink(profile, {
          id,
          title: changes.title ?? stored?.title ?? '',
          address: changes.address ?? stored?.address ?? '',
          bedrooms: changes.bedrooms ?? stored?.bedrooms ?? 0,
        });
      }

      if (changes.images !== undefined) {
        applied.images = await uploadPhotos(t, changes.images, profile ? `properties/${profile.id}/${id}` : null);
        if (profile && !t.isCurrent()) throw new Error(NOT_SIGNED_IN);
      }

      unwrap(await updateListing(id, applied, updatedAt));

      // Only now that no row points at them any more.
      if (applied.images && stored?.images?.length) {
        const kept = new Set(applied.images);
        const dropped = stored.images.filter((url) => !kept.has(url));
        if (dropped.length > 0) void deleteImagesFromStorage(dropped);
      }
      apply(t, (list) => list.map((p) => (p.id === id ? { ...p, ...applied, updatedAt } : p)), true);
    },
    [caller, current, uploadPhotos, apply],
  );

  const deleteProperty = useCallback(
    async (id: string): Promise<void> => {
      const { ticket: t } = caller();
      const stored = current(t).find((p) => p.id === id);
      unwrap(await deleteListing(id));
      if (stored?.images?.length) void deleteImagesFromStorage(stored.images);
      apply(t, (list) => list.filter((p) => p.id !== id), true);
    },
    [caller, current, apply],
  );

  const markAsSold = useCallback((id: string) => updateProperty(id, { status: 'vendido' }), [updateProperty]);

  // The figure each raise in flight ends on, by listing and counter: the realtime echo of a raise
  // can land before the raise's own answer, and one more on top of it would count the raise twice.
  const raisingRef = useRef(new Map<string, number>());
  const raiseCounter = useCallback(
    async (id: string, key: keyof PropertyStats, logLine: string) => {
      const { ticket: t } = caller();
      const slot = `${id}:${key}`;
      const shown = asNumber(current(t).find((p) => p.id === id)?.stats?.[key]);
      const target = Math.max(shown, raisingRef.current.get(slot) ?? shown) + 1;
      raisingRef.current.set(slot, target);
      let result: Awaited<ReturnType<typeof raiseListingCounter>>;
      try {
        result = await raiseListingCounter(id, key);
      } finally {
        if (raisingRef.current.get(slot) === target) raisingRef.current.delete(slot);
      }
      if (!result.ok) console.error(logLine, result.error);
      // Raised locally even when the backend failed; the realtime feed brings the true figure.
      apply(
        t,
        (list) =>
          list.map((p) => {
            if (p.id !== id) return p;
            const stats = { ...emptyStats(), ...p.stats };
            return { ...p, stats: { ...stats, [key]: Math.max(asNumber(stats[key]), target) } };
          }),
        false,
      );
    },
    [caller, current, apply],
  );

  const incrementViews = useCallback(
    async (id: string, source: string = 'app') => {
      if (source === 'app') return;
      await raiseCounter(id, 'views', 'Error incrementing views:');
    },
    [raiseCounter],
  );

  const incrementClicks = useCallback(
    async (id: string, source: string = 'app') => {
      if (source === 'app') return;
      await raiseCounter(id, 'clicks', 'Error incrementing clicks:');
    },
    [raiseCounter],
  );

  const incrementShares = useCallback(
    (id: string) => raiseCounter(id, 'shares', 'Error incrementing shares:'),
    [raiseCounter],
  );

  const properties = listings.value;
  const getPropertyById = useCallback((id: string) => properties.find((p) => p.id === id), [properties]);

  const searchIndex = useMemo(() => indexListings(properties), [properties]);

  const state = useMemo<PropertiesState>(
    () => ({ properties, isLoading, uploadProgress, getPropertyById, searchIndex }),
    [properties, isLoading, uploadProgress, getPropertyById, searchIndex],
  );

  const actions = useMemo<PropertyActions>(
    () => ({
      refreshProperties: loadProperties,
      createProperty,
      updateProperty,
      deleteProperty,
      markAsSold,
      incrementViews,
      incrementClicks,
      incrementShares,
    }),
    [
      loadProperties,
      createProperty,
      updateProperty,
      deleteProperty,
      markAsSold,
      incrementViews,
      incrementClicks,
      incrementShares,
    ],
  );

  return (
    <PropertyActionsContext.Provider value={actions}>
      <PropertiesStateContext.Provider value={state}>{children}</PropertiesStateContext.Provider>
    </PropertyActionsContext.Provider>
  );
}

/** The operations alone: a component using only these does not render again when the list changes. */
export function usePropertyActions(): PropertyActions {
  const actions = useContext(PropertyActionsContext);
  if (!actions) throw new Error('usePropertyActions must be used within a PropertiesProvider');
  return actions;
}

/** The list with its loading and upload state, and the operations. */
const subscribeToNothing = () => () => {};

/**
 * True while React hydrates a page the web server rendered, and on the server itself. The server
 * renders without the agent's session, so its page holds no listings; the browser's list, read by
 * the time a route's screen hydrates, would not match it.
 */
function useRenderingServerHtml(): boolean {
  return useSyncExternalStore(
    subscribeToNothing,
    () => false,
    () => true,
  );
}

const AS_SERVER_RENDERED = { properties: NO_LISTINGS, isLoading: false, uploadProgress: null };

export function useProperties(): PropertiesContextValue {
  const state = useContext(PropertiesStateContext);
  const actions = useContext(PropertyActionsContext);
  const serverHtml = useRenderingServerHtml();
  if (!state || !actions) throw new Error('useProperties must be used within a PropertiesProvider');
  // The page first draws what the server drew, then its list, in the render right after.
  return useMemo(
    () => ({ ...state, ...(serverHtml ? AS_SERVER_RENDERED : null), ...actions }),
    [state, actions, serverHtml],
  );
}
