/*
 * Shows an agent's public portfolio, found by the username in the address, and records the visit.
 * The data comes either from what the server already read for this page or from a fetch in an
 * effect, and both routes fill the same state. That state picks one of four views, checked in
 * order: loading, unavailable, not found, portfolio. The normalised slug, not the username as
 * typed, is used for the lookup, the page's own address and the card links, so differently typed
 * addresses lead to the same ones.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { IconSymbol } from '@/components/IconSymbol';
import { ContactForm } from '@/screens/public/ContactForm';
import { PageUnavailable } from '@/screens/public/PageUnavailable';
import { PropertyCardList } from '@/screens/public/PropertyCardList';
import { PublicPhoto } from '@/screens/public/PublicPhoto';
import { VisitorColors } from '@/screens/public/VisitorColors';
import { webLink } from '@/screens/public/webLink';
import { NotFoundHead, SEOHead } from '@/components/SEOHead';
import { ContactLink } from '@/screens/public/ContactLink';
import { openLink } from '@/services/device/links';
import {
  buildPublicAnalyticsPayload,
  getPublicProfileBySlug,
  getPublicProperties,
  trackPublicProfileEvent,
  usernameSlug,
  type PublicProfile,
  type PublicProperty,
} from '@/services/public/publicApi';
import { forgetInitialPageData, useInitialPageData } from '@/services/public/publicApiPageData';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, Shadows, Spacing, Typography } from '@/theme';
import { creciLine } from '@/utils/creci';
import { listingPath } from '@/utils/listingLinks';
import { whatsAppNumber } from '@/utils/externalLinks';
import { AVATAR_THUMBNAIL, thumbnailUrl } from '@/utils/publicPages';
import { isolateText } from '@/utils/bidi';
import { settings } from '@/utils/settings';
import { agentCardPath, SHARE_IMAGE_SIZES } from '@/utils/shareImages';

/**
 * Only exactly 1 takes the singular; 0 reads '0 Imóveis Disponíveis'.
 */
export function listingsHeading(count: number): string {
  return `${count} ${count === 1 ? 'Imóvel Disponível' : 'Imóveis Disponíveis'}`;
}

/**
 * An empty or null bio falls back to the name and the trade: for Ana with 3 listings it reads 'Ana
 * - Corretor de Imóveis. Veja os 3 imóveis disponíveis.' Only the agent's own text goes through
 * isolateText; the fixed words stay outside it.
 */
export function profileDescription(profile: PublicProfile, count: number): string {
  return profile.bio
    ? `${isolateText(profile.bio)} - Veja os ${count} imóveis disponíveis.`
    : `${isolateText(profile.name)} - Corretor de Imóveis. Veja os ${count} imóveis disponíveis.`;
}

/** A listing's address from the portfolio: its one public address. */
export function cardHref(username: string, listing: PublicProperty): string {
  return listingPath(username, listing);
}

/**
 * A parameter repeated in the address arrives as an array. It is treated as absent instead of one
 * of its values being picked.
 */
function paramText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * ProfilePage is a component of its own so that its useAppColors call runs inside VisitorColors;
 * called here, the hook would run outside the wrapper.
 */
export function PublicProfileScreen() {
  return (
    <VisitorColors>
      <ProfilePage />
    </VisitorColors>
  );
}

function ProfilePage() {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  const username = paramText(params.username);
  const slug = usernameSlug(username);
  const router = useRouter();
  const colors = useAppColors();

  // Server data counts only when its username gives the same slug as the address, so another
  // agent's data is not shown here.
  const initial = useInitialPageData('profile', (data) => usernameSlug(data.username) === slug);
  // The four states take the server's data as initial values, so the first render already shows
  // the content. React ignores these values on later renders; from then on the effect below sets
  // them.
  const [profile, setProfile] = useState<PublicProfile | null>(initial?.profile ?? null);
  const [listings, setListings] = useState<PublicProperty[]>(initial?.listings ?? []);
  // Starts true without server data. The effect runs only after the first render, which would
  // otherwise show 'not found' for a moment.
  const [loading, setLoading] = useState(!initial);
  const [failed, setFailed] = useState(initial?.failed ?? false);

  // Lets the effect read the current query, such as utm_source, without depending on params. As a
  // dependency, a changed params object would load the page and count the visit again.
  const paramsRef = useRef(params);
  const seededRef = useRef(initial);
  // Runs after every render. It stands before the loading effect because effects run in the order
  // they are declared, so the ref is fresh when that one reads it.
  useEffect(() => {
    paramsRef.current = params;
  });

  // Loads the portfolio for the current address and records the visit, or only records it when the
  // server has done the reading. It runs again when the username changes.
  useEffect(() => {
    if (!username) return;
    // Belongs to this run alone. The cleanup turns it off, so an answer that arrives after the
    // address changed or the page closed does not touch state.
    let active = true;
    const seeded = seededRef.current;
    // Cleared at the first use: coming back to the same agent later fetches anew and does not
    // reuse the old data.
    seededRef.current = undefined;
    if (seeded && usernameSlug(seeded.username) === slug) {
      // The server already read the portfolio; only the visit is left to record.
      forgetInitialPageData();
      // A visit is recorded only for a profile that was found; a server result of not found or
      // failed records nothing.
      if (seeded.profile)
        void trackPublicProfileEvent(seeded.profile.id, buildPublicAnalyticsPayload(paramsRef.current));
      return () => {
        active = false;
      };
    }

    const loadData = async () => {
      // Both flags are reset at the start, so moving to another agent shows the spinner and not
      // the previous result.
      setLoading(true);
      setFailed(false);
      try {
        const found = await getPublicProfileBySlug(slug);
        // Checked after each of the two reads, since the address can change during either.
        if (!active) return;
        setProfile(found);
        // Cleared before the second read, so the previous agent's listings are not left beside the
        // new profile.
        setListings([]);
        // The finally block still runs on this return and ends the loading; with profile null, the
        // not-found view follows.
        if (!found) return;
        const activeListings = await getPublicProperties(found.id);
        if (!active) return;
        setListings(activeListings);
        // Comes after the listings are set and before finally ends the loading, so the event has
        // been dealt with by the time the spinner goes. The tests rely on this when they read the
        // events.
        await trackPublicProfileEvent(found.id, buildPublicAnalyticsPayload(paramsRef.current));
      } catch (error) {
        console.error('Erro ao carregar perfil:', error);
        // Also reached when the profile was found but its listings could not be read; the
        // unavailable page then shows although profile is set.
        if (active) setFailed(true);
      } finally {
        // A run that was replaced leaves the flag alone, because the newer run is still loading.
        if (active) setLoading(false);
      }
    };
    void loadData();
    return () => {
      active = false;
    };
  }, [username, slug]);

  if (loading) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.background }]} testID="public-profile-loading">
        <Stack.Screen options={{ headerShown: false }} />
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Must come before the profile check: a failed first load leaves profile null, and the visitor
  // would be told that the agent does not exist.
  if (failed) return <PageUnavailable />;

  // Reached only when the backend answered and had no such public profile. Where the handler runs,
  // replace keeps this dead end out of the history, so going back from the login does not return
  // to it.
  if (!profile) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.background }]} testID="public-profile-not-found">
        <Stack.Screen options={{ headerShown: false, title: 'Perfil não encontrado' }} />
        <NotFoundHead title="Perfil não encontrado" />
        <IconSymbol name="questionmark.circle" size={64} color={colors.textSecondary} />
        <Text style={[styles.notFound, { color: colors.text }]}>Perfil não encontrado</Text>
        <Pressable {...webLink('/login', () => router.replace('/login'))} accessibilityRole="link">
          <Text style={[styles.textControl, { color: colors.primary }]}>Ir para Login</Text>
        </Pressable>
      </View>
    );
  }

  // The same number the listing pages call: a national number gets the country code.
  const whatsAppUrl = `https://wa.me/${whatsAppNumber(profile.phone)}`;
  // Both addresses are built even when the field is null; the buttons that use them are drawn only
  // if the phone or e-mail is there.
  const emailUrl = `mailto:${profile.email}`;
  // On the web both are plain links (they work before any script); phones open them by hand.
  const onWeb = Platform.OS === 'web';
  // Has to stay undefined on the web: given a handler, ContactLink cancels the browser's own
  // navigation and calls it instead of following the link.
  const openWhatsApp = onWeb ? undefined : () => void openLink(whatsAppUrl, { newWindow: true });
  const openEmail = () => {
    void openLink(emailUrl, { newWindow: true });
  };

  // The heading, the description and the share card all take listings.length, so they agree on the
  // count. The contact form is keyed by profile id, so moving to another agent starts a fresh form
  // and drops what was typed for the previous one.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="public-profile-screen">
      <Stack.Screen options={{ headerShown: false, title: profile.name }} />
      <SEOHead
        title={`${isolateText(profile.name)} | Corretor de Imóveis`}
        description={profileDescription(profile, listings.length)}
        // The agent's drawn card: photo, name, CRECI and how many listings the portfolio holds.
        image={agentCardPath(profile, listings.length)}
        imageSize={SHARE_IMAGE_SIZES.card}
        imageAlt={profile.name}
        url={`/${slug}`}
        type="profile"
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.header, Shadows.sm, { backgroundColor: colors.surface }]}>
          <PublicPhoto
            uri={profile.photo ? thumbnailUrl(profile.photo, AVATAR_THUMBNAIL) : settings.avatarPlaceholderImageUrl}
            style={styles.avatar}
            eager
            accessibilityLabel={profile.name}
          />
          <Text role="heading" aria-level={1} style={[styles.name, { color: colors.text }]}>
            {profile.name}
          </Text>
          {profile.creci ? (
            <Text testID="public-profile-creci" style={[styles.creci, { color: colors.textSecondary }]}>
              {creciLine(profile.creci)}
            </Text>
          ) : null}
          <Text style={[styles.bio, { color: colors.textSecondary }]}>{profile.bio || 'Corretor de Imóveis'}</Text>
          <View style={styles.contacts}>
            {profile.phone ? (
              <ContactLink
                title="WhatsApp"
                size="compact"
                href={whatsAppUrl}
                onPress={openWhatsApp}
                testID="public-profile-whatsapp"
              />
            ) : null}
            {profile.email ? (
              <Pressable
                {...webLink(emailUrl, onWeb ? undefined : openEmail, { newWindow: true })}
                accessibilityRole={onWeb ? 'link' : 'button'}
                style={[styles.contact, { backgroundColor: colors.primary }]}
                testID="public-profile-email"
              >
                <IconSymbol name="envelope.fill" size={18} color={colors.onPrimary} />
                <Text style={[styles.contactText, { color: colors.onPrimary }]}>E-mail</Text>
              </Pressable>
            ) : null}
          </View>
        </View>

        <View style={styles.listings}>
          <Text
            role="heading"
            aria-level={2}
            style={[styles.heading, { color: colors.text }]}
            testID="public-profile-heading"
          >
            {listingsHeading(listings.length)}
          </Text>
          {listings.length === 0 ? (
            <View style={styles.empty}>
              <IconSymbol name="house" size={64} color={colors.textSecondary} />
              <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
                Nenhum imóvel disponível no momento.
              </Text>
            </View>
          ) : (
            listings.map((listing) => (
              <PropertyCardList key={listing.id} property={listing} href={cardHref(slug, listing)} />
            ))
          )}
        </View>

        <View style={styles.contactForm}>
          <ContactForm
            key={profile.id}
            heading="Fale comigo"
            target={{ profileId: profile.id }}
            agentName={profile.name}
            pagePath={`/${slug}`}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Used for width and height, and halved for the corner radius: 112 with a radius of 56 makes the
 * photo a circle.
 */
const AVATAR = 112;

/**
 * The spinner and the not-found view share centered, so the message appears where the spinner was.
 * The shape of contact matches the compact ContactLink, which stands beside it in the same row;
 * change the padding or radius in both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingBottom: Spacing.xl },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.lg, gap: Spacing.md },
  notFound: { ...Typography.h3, textAlign: 'center' },
  textControl: { fontSize: 16, fontWeight: '600' },
  header: {
    alignItems: 'center',
    paddingTop: Spacing.xxl,
    paddingBottom: Spacing.lg,
    paddingHorizontal: Spacing.lg,
    borderBottomLeftRadius: BorderRadius.xl,
    borderBottomRightRadius: BorderRadius.xl,
    gap: Spacing.sm,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: '#E5E7EB' },
  name: { ...Typography.h2, textAlign: 'center' },
  creci: { ...Typography.caption, fontWeight: '600', letterSpacing: 0.3 },
  bio: { ...Typography.body, textAlign: 'center' },
  contacts: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.sm },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.full,
  },
  // On the primary fill, in the text colour the theme gives it (dark on the dark scheme's lighter blue).
  contactText: { fontWeight: '600', fontSize: 15 },
  listings: { padding: Spacing.md },
  contactForm: { paddingHorizontal: Spacing.md },
  heading: { ...Typography.h3, marginBottom: Spacing.md },
  empty: { alignItems: 'center', paddingVertical: Spacing.xl, gap: Spacing.sm },
  emptyText: { ...Typography.body, textAlign: 'center' },
});
