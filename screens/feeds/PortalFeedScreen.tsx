/*
 * Lets an agent publish active listings through a secret feed address, and shows what each listing
 * still lacks. The feed state is kept per account: load reads it when the screen opens or the
 * account changes, and the four actions go through change, which calls the backend and installs
 * the resulting state. Each request takes a ticket before it waits, so its answer is tied to the
 * account that asked. Gaps are worked out locally from the properties store, apart from the feed,
 * and show even when the feed is off or could not be read.
 */
import * as Clipboard from 'expo-clipboard';
import { router, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { showAlert } from '@/services/device/alerts';
import {
  disableListingFeed,
  enableListingFeed,
  fetchListingFeed,
  rotateListingFeedToken,
  setListingFeedStreet,
  type ListingFeedState,
} from '@/services/data/listingFeeds';
import { useAccountScoped } from '@/stores/accountScope';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, FixedColors, Shadows, Spacing, Typography, type AppColors } from '@/theme';
import { feedAddress, feedProblems } from '@/utils/listingFeed';
import { settings } from '@/utils/settings';

/** Where to paste the address in each portal group's panel. */
const PORTAL_STEPS: { group: string; steps: string }[] = [
  {
    group: 'ZAP Imóveis, Viva Real e OLX',
    steps:
      'No Canal Pro, abra a integração de anúncios por XML, escolha o formato VRSync e cole o endereço. ' +
      'Os anúncios aparecem depois da próxima leitura do portal.',
  },
  {
    group: 'Outros portais e sites',
    steps:
      'Procure no painel a carga automática por XML (feed) no padrão VRSync, ou peça ao suporte do portal, ' +
      'e informe o endereço.',
  },
];

// The browser tab names the screen (React places the element in the document's head).
function ScreenTitle() {
  const focused = useIsFocused();
  // A title is rendered only by the focused screen on the web; a screen kept mounted in the
  // background would otherwise compete for the tab's name.
  if (Platform.OS !== 'web' || !focused) return null;
  return <title>Publicar nos portais | Telhar</title>;
}

/**
 * Three outcomes of a read: a state means the feed is on, null without failed means it is off, and
 * null with failed means the answer is unknown.
 */
type Loaded = { state: ListingFeedState | null; failed: boolean };
/**
 * Has the same shape as a feed that is off, so hasValue must be checked before value is used.
 * Being a module constant, it keeps one identity across renders.
 */
const NOT_READ: Loaded = { state: null, failed: false };

/** "Publicar nos portais": the feed's address, how to hand it to the portals, and what each listing lacks. */
export function PortalFeedScreen() {
  const colors = useAppColors();
  const { user } = useAuth();
  const { properties } = useProperties();
  const userId = user?.id ?? null;
  const feed = useAccountScoped<Loaded>(userId, NOT_READ);
  // Taken out of feed so that load can depend on these two functions and not on the whole object.
  const { ticket, set: install } = feed;
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    // The ticket is taken before the request; taken afterwards, it could name whichever account is
    // signed in when the answer arrives.
    const forAgent = ticket();
    if (!forAgent.accountId) return;
    const answer = await fetchListingFeed();
    // A failed read drops any state held before, so the retry card replaces the address instead of
    // showing one that may be out of date.
    install(forAgent, answer.ok ? { state: answer.data, failed: false } : { state: null, failed: true });
  }, [ticket, install]);

  // userId is listed so that a change of account reads again even if load keeps its identity.
  useEffect(() => {
    void load();
  }, [load, userId]);

  const active = useMemo(() => properties.filter((p) => p.status === 'ativo'), [properties]);
  // Listings without problems are dropped, so an empty result has two meanings: all active ones
  // are ready, or there are none. With 3 active listings and 1 lacking a photo, gaps has one
  // entry.
  const gaps = useMemo(
    () =>
      active
        .map((listing) => ({ listing, problems: feedProblems(listing, settings.backendUrl) }))
        .filter((entry) => entry.problems.length > 0),
    [active],
  );

  // These early returns come after the last hook, since React needs the same hooks in the same
  // order on each render.
  if (!user) return null;
  // Until the first answer for this account, show progress and not the enable card, which would
  // suggest the feed is off.
  if (!feed.hasValue) {
    return (
      <View testID="portal-feed-loading" style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Carregando" />
      </View>
    );
  }

  const { state, failed } = feed.value;
  const address = state ? feedAddress(settings.publicBaseUrl, state.token) : '';

  // One change at a time; the answer lands only for the agent who asked.
  const change = async (work: () => Promise<ListingFeedState | null | 'failed'>) => {
    // work returns the new state, null for a feed now off, or 'failed' once it has told the agent
    // about the error.
    const forAgent = ticket();
    // busy disables the enable button, the switch, and the rotate and disable buttons until the
    // answer is in.
    setBusy(true);
    const next = await work();
    setBusy(false);
    // 'failed' leaves the previous state on screen. It must stay distinct from null, which is
    // installed and brings back the enable card.
    if (next !== 'failed') install(forAgent, { state: next, failed: false });
  };

  const turnOn = () =>
    change(async () => {
      const answer = await enableListingFeed();
      if (!answer.ok) {
        showAlert('Erro', answer.error.message);
        return 'failed';
      }
      // The answer's data is just the token, so the rest of the state is filled in here: a newly
      // enabled feed is shown with the street hidden.
      return { token: answer.data, showStreet: false };
    });

  const rotate = () =>
    showAlert('Trocar o endereço?', 'O endereço atual deixa de funcionar. Cole o novo em cada portal.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Trocar',
        style: 'destructive',
        // The request starts here and not when the dialog opens, so cancelling leaves both the
        // feed and busy untouched.
        onPress: () =>
          change(async () => {
            const answer = await rotateListingFeedToken();
            if (!answer.ok) {
              showAlert('Erro', answer.error.message);
              return 'failed';
            }
            // Only the token is new. The street choice is carried over from the state on screen;
            // without it the switch would fall back to off.
            return { token: answer.data, showStreet: state?.showStreet ?? false };
          }),
      },
    ]);

  const turnOff = () =>
    showAlert('Desativar a publicação?', 'Os portais deixam de receber seus imóveis por este endereço.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Desativar',
        style: 'destructive',
        onPress: () =>
          change(async () => {
            const answer = await disableListingFeed();
            if (!answer.ok) {
              showAlert('Erro', answer.error.message);
              return 'failed';
            }
            // Null is a successful result here: change installs it and the screen returns to the
            // enable card.
            return null;
          }),
      },
    ]);

  // The switch shows state.showStreet, not the position just pressed, so it settles on the new
  // value only after the backend accepts it; after an error it stays where it was.
  const toggleStreet = (showStreet: boolean) =>
    change(async () => {
      const answer = await setListingFeedStreet(showStreet);
      if (!answer.ok) {
        showAlert('Erro', answer.error.message);
        return 'failed';
      }
      // The token is kept, so the address does not change. The null branch satisfies the type: the
      // switch is rendered only when there is a state.
      return state ? { ...state, showStreet } : null;
    });

  const copyAddress = async () => {
    try {
      // Awaited inside the try, so 'Copiado' appears only after the call resolves and a rejection
      // reaches the catch.
      await Clipboard.setStringAsync(address);
      showAlert('Copiado', 'Endereço do feed copiado. Cole no painel de cada portal.');
    } catch {
      showAlert('Erro', 'Não foi possível copiar. Tente novamente.');
    }
  };

  // The order of the tests matters. failed comes before !state because a failed read also has a
  // null state and would otherwise offer to enable a feed that may exist. Likewise active.length
  // === 0 comes before gaps.length === 0, since with no active listings both are zero and the
  // screen would claim that 0 listings are ready.
  return (
    <ScrollView
      testID="portal-feed-screen"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <ScreenTitle />
      <Text style={[styles.lead, { color: colors.text }]}>
        Cadastre uma vez e publique nos portais: eles leem seus imóveis ativos neste endereço e se atualizam sozinhos.
        Vendidos, alugados e pausados saem do feed na hora.
      </Text>

      {user.isPublic === false ? (
        <Notice colors={colors} testID="portal-feed-private">
          Seu perfil está privado: o feed fica vazio até você ativar &quot;Perfil público&quot;.
        </Notice>
      ) : null}

      {failed ? (
        <View style={[styles.card, { backgroundColor: colors.surface }, Shadows.sm]}>
          <Text style={[styles.body, { color: colors.text }]}>Não foi possível carregar a publicação nos portais.</Text>
          <Button testID="portal-feed-retry" title="Tentar novamente" variant="outline" onPress={() => void load()} />
        </View>
      ) : !state ? (
        <View style={[styles.card, { backgroundColor: colors.surface }, Shadows.sm]}>
          <Text style={[styles.body, { color: colors.textSecondary }]}>
            Ative para receber o endereço secreto do seu feed no formato VRSync.
          </Text>
          <Button
            testID="portal-feed-enable"
            title="Ativar publicação nos portais"
            loading={busy}
            disabled={busy}
            fullWidth
            onPress={turnOn}
          />
        </View>
      ) : (
        <View style={[styles.card, { backgroundColor: colors.surface }, Shadows.sm]}>
          <Text style={[styles.label, { color: colors.textSecondary }]}>Endereço do seu feed</Text>
          <Text testID="portal-feed-address" selectable style={[styles.address, { color: colors.text }]}>
            {address}
          </Text>
          <Button
            testID="portal-feed-copy"
            title="Copiar"
            fullWidth
            icon={<IconSymbol name="doc.on.doc" size={20} color={FixedColors.onFill} />}
            onPress={copyAddress}
          />
          <Text style={[styles.small, { color: colors.textSecondary }]}>
            Guarde este endereço só para os portais: quem o tiver vê seus imóveis ativos.
          </Text>
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={[styles.body, { color: colors.text }]}>Mostrar a rua nos portais</Text>
              <Text style={[styles.small, { color: colors.textSecondary }]}>
                {state.showStreet ? 'A rua aparece, sem o número.' : 'Só o bairro aparece.'}
              </Text>
            </View>
            <Switch
              testID="portal-feed-street"
              accessibilityLabel="Mostrar a rua nos portais"
              value={state.showStreet}
              disabled={busy}
              onValueChange={toggleStreet}
              trackColor={{ false: `${colors.textSecondary}40`, true: colors.primary }}
              thumbColor={FixedColors.onFill}
            />
          </View>
          <View style={styles.row}>
            <Button
              testID="portal-feed-rotate"
              title="Trocar endereço"
              variant="outline"
              size="small"
              disabled={busy}
              onPress={rotate}
              style={styles.grow}
            />
            <Button
              testID="portal-feed-disable"
              title="Desativar"
              variant="outline"
              size="small"
              disabled={busy}
              onPress={turnOff}
              style={styles.grow}
            />
          </View>
        </View>
      )}

      <Text style={[styles.section, { color: colors.text }]}>Onde colar o endereço</Text>
      {PORTAL_STEPS.map(({ group, steps }) => (
        <View key={group} style={[styles.card, { backgroundColor: colors.surface }, Shadows.sm]}>
          <Text style={[styles.body, styles.strong, { color: colors.text }]}>{group}</Text>
          <Text style={[styles.small, { color: colors.textSecondary }]}>{steps}</Text>
        </View>
      ))}

      <Text style={[styles.section, { color: colors.text }]}>O que falta para os portais</Text>
      {active.length === 0 ? (
        <Text testID="portal-feed-no-listings" style={[styles.body, { color: colors.textSecondary }]}>
          Nenhum imóvel ativo: só imóveis ativos vão para os portais.
        </Text>
      ) : gaps.length === 0 ? (
        <Notice colors={colors} testID="portal-feed-all-ready" ok>
          {active.length === 1 ? 'Seu imóvel ativo está pronto.' : `Os ${active.length} imóveis ativos estão prontos.`}
        </Notice>
      ) : (
        <>
          <Text testID="portal-feed-gap-count" style={[styles.small, { color: colors.textSecondary }]}>
            {gaps.length === 1 ? '1 imóvel' : `${gaps.length} imóveis`} de {active.length} com pendências. Toque para
            corrigir.
          </Text>
          {gaps.map(({ listing, problems }) => (
            <Pressable
              key={listing.id}
              testID={`portal-feed-gap-${listing.id}`}
              accessibilityRole="button"
              accessibilityLabel={`${listing.title || 'Imóvel sem título'}: ${problems.join('; ')}. Editar`}
              onPress={() => router.push({ pathname: '/edit-property', params: { id: listing.id } })}
              style={({ pressed }) => [
                styles.card,
                { backgroundColor: colors.surface, opacity: pressed ? 0.7 : 1 },
                Shadows.sm,
              ]}
            >
              <View style={styles.gapHeader}>
                <Text style={[styles.body, styles.strong, styles.grow, { color: colors.text }]} numberOfLines={2}>
                  {listing.title || 'Imóvel sem título'}
                </Text>
                <IconSymbol name="chevron.right" size={22} color={colors.textSecondary} />
              </View>
              {problems.map((problem) => (
                <View key={problem} style={styles.problem}>
                  <IconSymbol name="exclamationmark.triangle.fill" size={16} color={colors.warning} />
                  <Text style={[styles.small, styles.grow, { color: colors.text }]}>{problem}</Text>
                </View>
              ))}
            </Pressable>
          ))}
        </>
      )}
    </ScrollView>
  );
}

/**
 * Message box with an icon. Without ok it is a warning, so a caller must ask for the success look.
 */
function Notice({
  children,
  colors,
  testID,
  ok,
}: {
  children: ReactNode;
  colors: AppColors;
  testID: string;
  ok?: boolean;
}) {
  // The background adds '20' to this colour as a hex alpha, 32 of 255 or about 13 percent, so tone
  // must be in #RRGGBB form; a named or rgb() colour would give an invalid value.
  const tone = ok ? colors.success : colors.warning;
  return (
    <View testID={testID} style={[styles.notice, { backgroundColor: `${tone}20`, borderColor: tone }]}>
      <IconSymbol name={ok ? 'checkmark.circle.fill' : 'exclamationmark.triangle.fill'} size={20} color={tone} />
      <Text style={[styles.small, styles.grow, { color: colors.text }]}>{children}</Text>
    </View>
  );
}

/**
 * content and card space their children with gap, so elements placed in them need no margins for
 * basic spacing; grow makes text take the space left beside an icon and wrap there.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: Spacing.md, gap: Spacing.md, paddingBottom: Spacing.xxl },
  lead: { ...Typography.body },
  body: { ...Typography.body },
  small: { ...Typography.caption },
  strong: { fontWeight: '600' },
  label: { ...Typography.caption, fontWeight: '600' },
  section: { ...Typography.h3, marginTop: Spacing.sm },
  address: { ...Typography.caption, fontFamily: 'monospace' },
  card: { borderRadius: BorderRadius.lg, padding: Spacing.md, gap: Spacing.sm },
  row: { flexDirection: 'row', gap: Spacing.sm },
  grow: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, minHeight: 48 },
  switchText: { flex: 1 },
  gapHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  problem: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
  },
});
