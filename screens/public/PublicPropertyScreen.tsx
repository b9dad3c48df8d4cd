/*
 * Shows one listing to a visitor: photos, price, facts, the agent's card with a form, and a
 * WhatsApp button. The data comes either from page data the server already read for the same slug,
 * or from an effect that finds the listing by its slug and then its owner. Both ways fill the same
 * state, and from it the page renders a loading, unavailable, not-found or listing view. The owner
 * found this way, rather than the username in the address, supplies the phone, the card and the
 * portfolio links. Visits and WhatsApp clicks are reported with the address's current query
 * parameters, kept in a ref so that they never start a reload.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type DimensionValue,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentCard } from '@/screens/public/AgentCard';
import { ContactForm } from '@/screens/public/ContactForm';
import { IconSymbol } from '@/components/IconSymbol';
import { ListingFacts } from '@/components/ListingFacts';
import { getImageSource } from '@/components/PropertyCardGrid';
import { ContactLink } from '@/screens/public/ContactLink';
import { PageUnavailable } from '@/screens/public/PageUnavailable';
import { PublicPhoto } from '@/screens/public/PublicPhoto';
import { webLink } from '@/screens/public/webLink';
import { NotFoundHead, SEOHead } from '@/components/SEOHead';
import {
  buildPublicAnalyticsPayload,
  getPublicOwner,
  getPublicPropertyById,
  incrementPropertyClick,
  propertyIdFromSlug,
  trackPublicPropertyEvent,
  type PublicProfile,
  type PublicProperty,
} from '@/services/public/publicApi';
import { canOpenLink, openLink, openLinkIfPossible } from '@/services/device/links';
import { forgetInitialPageData, useInitialPageData } from '@/services/public/publicApiPageData';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, FixedColors, Spacing, Typography } from '@/theme';
import { mapSearchUrl, whatsAppContactUrl, whatsAppDigits, whatsAppWebContactUrl } from '@/utils/externalLinks';
import { priceLabel } from '@/utils/propertyLabels';
import { listingPath } from '@/utils/listingLinks';
import { pageUrl, seoAgent } from '@/utils/seo';
import { listingInterestMessage } from '@/utils/siteLeads';
import { dealWords, galleryPhoto, listingSeoInput, listingStatusText } from '@/utils/publicPages';
import { shareImagePath } from '@/utils/shareImages';
import { VisitorColors } from '@/screens/public/VisitorColors';

/** The page's contact link before its scripts run: the web server counts the click and sends it on. */
function serverContactPath(listingId: string, params: Record<string, string | string[] | undefined>): string {
  const query = new URLSearchParams();
  // Only these three campaign fields travel on; other query parameters are left out.
  for (const name of ['utm_source', 'utm_medium', 'utm_campaign']) {
    const value = params[name];
    // A parameter repeated in the address arrives as an array and is dropped rather than joined.
    if (typeof value === 'string') query.set(name, value);
  }
  const text = query.toString();
  // For listing "abc" with utm_source=qr this gives /_contato/abc?utm_source=qr; without campaign
  // fields the question mark is left out too.
  return `/_contato/${encodeURIComponent(listingId)}${text ? `?${text}` : ''}`;
}

/**
 * A repeated parameter comes as an array and counts as absent, so the rest of the page deals only
 * with a string or undefined.
 */
function paramText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Kept apart from PropertyPage so that the page's hooks run beneath VisitorColors. A component's
 * own hooks cannot see a context that is provided in its own output.
 */
export function PublicPropertyScreen() {
  return (
    <VisitorColors>
      <PropertyPage />
    </VisitorColors>
  );
}

function PropertyPage() {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  const username = paramText(params.username);
  const slug = paramText(params.slug);
  const router = useRouter();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();

  // Server data counts only when it was read for this slug. With it the first render already shows
  // the result and loading starts as false; without it initial is undefined and the page starts
  // with the indicator.
  const initial = useInitialPageData('property', (data) => data.slug === slug);
  const [listing, setListing] = useState<PublicProperty | null>(initial?.listing ?? null);
  const [loading, setLoading] = useState(!initial);
  const [failed, setFailed] = useState(initial?.failed ?? false);
  const [currentPhoto, setCurrentPhoto] = useState(0);
  // An empty phone is stored as null, here and after a load, so one null check is enough to switch
  // the contact off.
  const [agentPhone, setAgentPhone] = useState<string | null>(initial?.agentPhone || null);
  const [ownerUsername, setOwnerUsername] = useState<string | null>(initial?.ownerUsername ?? null);
  const [agent, setAgent] = useState<PublicProfile | null>(initial?.agent ?? null);
  // The server knew the agent's brand too; a page opened in the browser versions by the listing alone.
  const [seededShareImage] = useState(initial?.shareImagePath ?? null);

  // Query parameters feed the events but must not reload the page.
  const paramsRef = useRef(params);
  // Holds the server data for the first run of the loading effect only. That run clears it, so
  // coming back to the same slug later in this mounted screen reads the listing again.
  const seededRef = useRef(initial);
  // A ref rather than state, because it changes at once: a second press before the next render
  // already sees it.
  const contacting = useRef(false);
  // Without a dependency list this runs after every render. It must stay above the loading effect,
  // as effects run in the order they are declared: when slug and query change together, the view
  // event then already gets the new query.
  useEffect(() => {
    paramsRef.current = params;
  });

  useEffect(() => {
    // The cleanup sets this to false when the slug changes or the screen unmounts, so a late reply
    // for the former slug cannot overwrite the newer listing.
    let active = true;
    const seeded = seededRef.current;
    seededRef.current = undefined;
    if (seeded && seeded.slug === slug) {
      // The server already read the listing; only the visit is left to record.
      forgetInitialPageData();
      if (seeded.listing) {
        // Not awaited, since the listing is already on screen and nothing here depends on the
        // outcome.
        void trackPublicPropertyEvent(seeded.listing.id, 'view', buildPublicAnalyticsPayload(paramsRef.current));
      }
      return () => {
        active = false;
      };
    }

    const loadProperty = async () => {
      setLoading(true);
      setFailed(false);
      try {
        // The finally block still runs on this return, so a missing slug ends the loading instead
        // of leaving the indicator on.
        if (!slug) return;
        const found = await getPublicPropertyById(propertyIdFromSlug(slug));
        // The owner, not whoever the address names, is the one to call; a private owner's listing
        // is not public.
        const owner = found ? await getPublicOwner(found.userId) : null;
        // Checked after both requests and before any state is set, so a stale load changes nothing
        // and records no visit.
        if (!active) return;
        // Without a public owner the listing is dropped, though it was found, and the page says
        // not found. The setters below run in that case too, so no phone or agent of an earlier
        // listing stays behind.
        setListing(owner ? found : null);
        setAgentPhone(owner?.profile.phone || null);
        setOwnerUsername(owner?.username ?? null);
        setAgent(owner?.profile ?? null);
        // A new listing starts at its first photo; the index left from a longer gallery might
        // match none of its dots.
        setCurrentPhoto(0);
        if (!found || !owner) return;
        // Awaited inside the try, so the indicator stays until the event has settled. The tests
        // read the recorded events as soon as it disappears and depend on this order.
        await trackPublicPropertyEvent(found.id, 'view', buildPublicAnalyticsPayload(paramsRef.current));
      } catch (error) {
        console.error('Erro ao carregar imóvel:', error);
        // Kept apart from an empty result: a backend error says nothing about whether the listing
        // exists, so it leads to the unavailable page and not to the not-found one.
        if (active) setFailed(true);
      } finally {
        if (active) setLoading(false);
      }
    };
    void loadProperty();
    return () => {
      active = false;
    };
  }, [slug]);

  const handleOpenMap = useCallback(async () => {
    if (!listing) return;
    const url = mapSearchUrl(listing.address);
    await openLinkIfPossible(url, { newWindow: true });
  }, [listing]);

  const handleContactWhatsApp = useCallback(async () => {
    // Stops when there is nobody to call or when an earlier press is still being worked on, so a
    // double tap counts as one click.
    if (!agentPhone || !listing || contacting.current) return;
    contacting.current = true;
    try {
      const digits = whatsAppDigits(agentPhone);
      // Listings saved before links were kept have none: the page's own address serves.
      const link = listing.link || pageUrl(listingPath(ownerUsername ?? username ?? '', listing));
      const url =
        Platform.OS === 'web'
          ? whatsAppWebContactUrl(digits, listing.title, link)
          : whatsAppContactUrl(digits, listing.title, link);
      // Asked before anything is recorded, so a click that cannot open WhatsApp is not counted.
      // The finally block still releases the lock on this return.
      if (!(await canOpenLink(url))) return;
      // The count and the event are both awaited before the link opens, so the click is recorded
      // before the visitor is taken away from the page.
      await incrementPropertyClick(listing.id);
      await trackPublicPropertyEvent(listing.id, 'click_whatsapp', buildPublicAnalyticsPayload(paramsRef.current));
      await openLink(url, { newWindow: true });
    } finally {
      // Runs after success, an early return or an error; without it one failed attempt would block
      // every later press.
      contacting.current = false;
    }
  }, [agentPhone, listing, ownerUsername, username]);

  const handleBack = useCallback(() => {
    // A visitor who came straight from a shared link has no earlier screen, so the agent's page
    // takes this one's place. With replace, going back from there does not return to the listing.
    if (router.canGoBack()) router.back();
    else router.replace(`/${username ?? ''}`);
  }, [router, username]);

  const onGalleryScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      // The width measured by the gallery comes first, then the window's, and a width of zero is
      // skipped so nothing is divided by it. With pages of 750, an offset of 300 gives 0.4 and
      // stays on photo 0, while 760 gives about 1.01 and selects photo 1.
      const pageWidth = layoutMeasurement.width || windowWidth;
      if (pageWidth > 0) setCurrentPhoto(Math.round(contentOffset.x / pageWidth));
    },
    [windowWidth],
  );

  // Has to be tested first: during a first load the listing is still null, and the checks below
  // would show "not found" for a moment.
  if (loading) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.background }]} testID="public-property-loading">
        <Stack.Screen options={{ headerShown: false }} />
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Comes before the listing check, because a failed load can leave the listing null as well, or
  // leave the one from the previous slug in place.
  if (failed) return <PageUnavailable />;

  // Reached for an unknown id, a missing slug and a listing whose owner is not public; the visitor
  // sees the same text for all three.
  if (!listing) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.background }]} testID="public-property-not-found">
        <Stack.Screen options={{ headerShown: false, title: 'Imóvel não encontrado' }} />
        <NotFoundHead title="Imóvel não encontrado" />
        <Text style={[styles.notFound, { color: colors.text }]}>Imóvel não encontrado</Text>
        <Pressable
          {...webLink(`/${username ?? ''}`, () => router.replace(`/${username ?? ''}`))}
          accessibilityRole="link"
        >
          <Text style={[styles.textControl, { color: colors.primary }]}>Voltar para Perfil</Text>
        </Pressable>
      </View>
    );
  }

  const price = priceLabel(listing.price, listing.propertyType);
  // Undefined for a listing without photos, which the SEO input below allows for.
  const firstPhoto = listing.images[0];
  const statusText = listingStatusText(listing.status);
  // The owner's name wins over the one in the address: a listing of "dona" opened under "outro"
  // links to the portfolio of "dona". The address serves only when no owner name is known.
  const portfolioUsername = ownerUsername ?? username ?? '';
  // The share image from the server is used only if its path holds this listing's id. The seed
  // stays the same while the screen is mounted, so after a move to another slug it would belong to
  // the former listing, and the path is then built from the listing itself.
  const meta = {
    ...listingSeoInput(
      listing,
      portfolioUsername,
      slug ?? '',
      firstPhoto ? getImageSource(firstPhoto) : undefined,
      seededShareImage?.startsWith(`/share-images/${encodeURIComponent(listing.id)}/`)
        ? seededShareImage
        : shareImagePath('card', listing),
    ),
    agent: agent ? seoAgent(agent, portfolioUsername) : null,
  };
  // On the web the page width is the viewport's in CSS, so the server's HTML and the browser's
  // first render agree; phones know their window width.
  const pageWidth: DimensionValue = Platform.OS === 'web' ? ('100vw' as DimensionValue) : windowWidth;

  // The gallery and each photo take the same width, so one swipe moves by one photo and the scroll
  // index matches the photo's index. ContactForm is keyed by the listing id: another listing
  // mounts a fresh form, with its own first message and nothing typed for the last one. The
  // WhatsApp link gets an address only when there is a phone, the same condition its press handler
  // checks. The footer sits after the ScrollView, so it stays in view while the content scrolls.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="public-property-screen">
      <Stack.Screen options={{ headerShown: false, title: listing.title }} />
      <SEOHead {...meta} />
      <ScrollView contentContainerStyle={{ paddingBottom: Spacing.xl }}>
        <View style={[styles.gallery, { width: pageWidth }]}>
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onGalleryScroll}
            scrollEventThrottle={16}
            // A row that scrolls sideways: reachable by keyboard too, where no script adds buttons.
            focusable
            role="group"
            accessibilityLabel={
              listing.images.length === 1 ? 'Foto do imóvel' : `${listing.images.length} fotos do imóvel`
            }
            testID="public-property-gallery"
          >
            {listing.images.map((photo, index) => (
              <PublicPhoto
                key={`${index}-${photo}`}
                {...galleryPhoto(getImageSource(photo))}
                style={[styles.photo, { width: pageWidth }]}
                eager={index === 0}
                accessibilityLabel={`Foto ${index + 1} de ${listing.images.length}`}
              />
            ))}
          </ScrollView>
          {listing.images.length > 0 && (
            <View style={styles.dots} pointerEvents="none">
              {listing.images.map((photo, index) => (
                <View
                  key={`dot-${index}-${photo}`}
                  testID={index === currentPhoto ? 'gallery-dot-current' : 'gallery-dot'}
                  style={[
                    styles.dot,
                    { backgroundColor: index === currentPhoto ? FixedColors.onFill : 'rgba(255,255,255,0.5)' },
                  ]}
                />
              ))}
            </View>
          )}
        </View>

        <View style={[styles.panel, { backgroundColor: colors.surface }]}>
          <View style={styles.priceRow} testID="public-property-deal">
            {dealWords(listing.propertyType).map((deal) => (
              <Text key={deal} style={[styles.deal, { borderColor: colors.primary, color: colors.primary }]}>
                {deal}
              </Text>
            ))}
          </View>
          <View style={styles.priceRow}>
            <Text style={[styles.price, { color: colors.primary }]} testID="public-property-price">
              {price}
            </Text>
            {statusText ? (
              <Text
                style={[styles.status, { backgroundColor: colors.text, color: colors.surface }]}
                testID="public-property-status"
              >
                {statusText}
              </Text>
            ) : null}
          </View>
          <Text role="heading" aria-level={1} style={[styles.title, { color: colors.text }]}>
            {listing.title}
          </Text>
          <View style={styles.addressRow}>
            <IconSymbol name="mappin" size={16} color={colors.textSecondary} />
            <Text style={[styles.address, { color: colors.textSecondary }]}>{listing.address}</Text>
          </View>
          <Pressable
            {...webLink(mapSearchUrl(listing.address), handleOpenMap, { newWindow: true })}
            accessibilityRole="link"
            style={styles.mapButton}
            testID="public-property-map"
          >
            <IconSymbol name="mappin" size={16} color={colors.primary} />
            <Text style={[styles.mapText, { color: colors.primary }]}>Ver no mapa</Text>
          </Pressable>
          <ListingFacts listing={listing} variant="visitor" testIDPrefix="public-property" />
          <Text style={[styles.heading, { color: colors.text }]}>Descrição</Text>
          <Text style={[styles.description, { color: colors.textSecondary }]}>{listing.description}</Text>
        </View>

        {agent ? (
          <View style={styles.contact}>
            <AgentCard
              name={agent.name}
              photo={agent.photo}
              creci={agent.creci}
              portfolioPath={`/${portfolioUsername}`}
            />
            <ContactForm
              key={listing.id}
              heading="Tenho interesse"
              target={{ propertyId: listing.id }}
              agentName={agent.name}
              initialMessage={listingInterestMessage(listing.title)}
              pagePath={`/${portfolioUsername}/${slug ?? ''}`}
            />
          </View>
        ) : null}
      </ScrollView>

      <Pressable
        {...webLink(`/${ownerUsername ?? username ?? ''}`, handleBack)}
        accessibilityRole="link"
        accessibilityLabel="Voltar"
        style={[styles.back, { top: insets.top + Spacing.sm }]}
        testID="public-property-back"
      >
        <IconSymbol name="chevron.left" size={24} color={FixedColors.onFill} />
      </Pressable>

      <View
        style={[
          styles.footer,
          { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: insets.bottom + Spacing.md },
        ]}
      >
        <ContactLink
          title="Fale comigo no WhatsApp"
          href={agentPhone ? serverContactPath(listing.id, params) : undefined}
          onPress={handleContactWhatsApp}
          testID="public-property-whatsapp"
        />
      </View>
    </View>
  );
}

/**
 * Some of these values depend on each other. The panel is pulled up over the gallery by
 * Spacing.lg, and the dots sit at Spacing.lg plus Spacing.sm from the gallery's bottom, which
 * leaves them Spacing.sm above the panel's edge; a change to one needs the other. The gallery and
 * the photo share the 4 / 3 ratio, so at equal width a photo fills its frame. The back button is a
 * circle because its radius is half of its 40 point side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg, gap: Spacing.md },
  notFound: { ...Typography.h3, textAlign: 'center' },
  textControl: { fontSize: 16, fontWeight: '600' },
  gallery: { aspectRatio: 4 / 3, backgroundColor: '#E5E7EB' },
  photo: { aspectRatio: 4 / 3 },
  dots: {
    position: 'absolute',
    bottom: Spacing.lg + Spacing.sm,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  panel: {
    marginTop: -Spacing.lg,
    borderTopLeftRadius: BorderRadius.xl,
    borderTopRightRadius: BorderRadius.xl,
    padding: Spacing.lg,
    gap: Spacing.sm,
  },
  priceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: Spacing.sm },
  price: { fontSize: 28, fontWeight: '700' },
  deal: {
    fontSize: 13,
    fontWeight: '700',
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: BorderRadius.full,
    borderWidth: 1,
  },
  status: {
    fontSize: 14,
    fontWeight: '700',
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: BorderRadius.sm,
    overflow: 'hidden',
  },
  title: { ...Typography.h3 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  address: { flex: 1, fontSize: 15 },
  mapButton: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
  },
  mapText: { ...Typography.button, fontSize: 14 },
  heading: { ...Typography.h3, marginTop: Spacing.sm },
  description: { ...Typography.body },
  back: {
    position: 'absolute',
    left: Spacing.md,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  contact: { paddingHorizontal: Spacing.md, paddingTop: Spacing.md, gap: Spacing.md },
  footer: { paddingHorizontal: Spacing.md, paddingTop: Spacing.md, borderTopWidth: StyleSheet.hairlineWidth },
});
