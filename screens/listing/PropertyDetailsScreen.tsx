/*
 * Shows one listing with the actions its viewer may take on it. The route parameters give the id,
 * the preview flag and the source; the listing itself is looked up in the properties store on each
 * render, so reloads and updates from elsewhere show through. Ownership, preview, source and
 * status are reduced to a set of visibility flags that the layout reads. Handlers write through
 * the store or the visits service and report through alerts, while local state holds only the
 * gallery page and which modal is open. All hooks run before the not-found return, and the
 * handlers after it can rely on a listing being there.
 */
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { ListingFacts } from '@/components/ListingFacts';
import { getImageSource } from '@/components/PropertyCardGrid';
import { ListingTrafficSection } from '@/screens/listing/ListingTrafficSection';
import { PropertyStatsSection } from '@/screens/listing/PropertyStatsSection';
import { QRCodeModal } from '@/components/QRCodeModal';
import { ScheduleVisitModal } from '@/components/ScheduleVisitModal';
import { ShareModal } from '@/components/ShareModal';
import { showAlert } from '@/services/device/alerts';
import { CLIPBOARD_TEXT } from '@/services/shareTexts';
import { canOpenLink, openLink, openLinkIfPossible } from '@/services/device/links';
import { openInNewTab } from '@/services/device/webShare';
import { askRemovalReason } from '@/screens/listing/listingRemoval';
import { cancelScheduledNotification, scheduleVisitReminder } from '@/services/device/notifications';
import { DataFailure } from '@/services/data/result';
import { insertVisit } from '@/services/data/visits';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, FixedColors, Spacing, Typography, TouchTarget } from '@/theme';
import { mapSearchUrl, whatsAppContactUrl, whatsAppNumber, whatsAppWebContactUrl } from '@/utils/externalLinks';
import { priceLabel, typeChipLabel } from '@/utils/propertyLabels';
import { statusAfterSwitch, statusWord } from '@/utils/propertyStatus';
import { visitReminderBody, type VisitRequest } from '@/utils/visits';
import { tint as flatTint, readableOn } from '@/utils/contrast';

/**
 * A key repeated in the address, such as ?id=a&id=b, arrives as an array. It is treated as absent
 * rather than picking one of the values.
 */
function param(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A colour role with an alpha byte appended; colours not in six-digit form stay as they are. */
export function tint(hex: string, alpha: string): string {
  // With '#112233' and '40' the result is '#11223340', about 25 % opaque (0x40 / 255). A short
  // form such as '#123' is returned unchanged, because adding two digits to it would not give a
  // valid colour.
  return /^#[0-9a-fA-F]{6}$/.test(hex) ? `${hex}${alpha}` : hex;
}

/**
 * The result of the role rules, worked out once per render so that the layout does not repeat the
 * conditions.
 */
export interface DetailsVisibility {
  /**
   * Covers the status word and switch, the preview, edit and remove icons, and the button for
   * scheduling a visit.
   */
  ownerControls: boolean;
  /**
   * Covers both the counters and the traffic section.
   */
  stats: boolean;
  /**
   * Marking as sold from the footer; pointless once the status is already "vendido".
   */
  soldButton: boolean;
  /**
   * Never true together with ownerControls, since one needs an owner outside preview and the other
   * needs preview or a non-owner.
   */
  contactButton: boolean;
}

/** Who sees what: the agent's own controls never show in preview or to anyone else. */
export function detailsVisibility(
  owner: boolean,
  preview: boolean,
  publicSource: boolean,
  status: string,
): DetailsVisibility {
  // Preview makes the owner count as a visitor. An owner with preview on therefore gets contact
  // and nothing else from this set, while the same owner with the public source keeps the controls
  // and loses only the statistics.
  const agent = owner && !preview;
  return {
    ownerControls: agent,
    stats: agent && !publicSource,
    soldButton: agent && status !== 'vendido',
    contactButton: preview || !owner,
  };
}

/** A return from the edit screen or from another app shows fresh data and counters. */
function useRefreshOnFocus(id: string | undefined, refresh: () => Promise<void>) {
  // The effect runs on each focus, the first one included, and again if the callback changes while
  // the screen is focused. Without useCallback a new function on every render would start a reload
  // each time, and the reload's own render would start the next.
  useFocusEffect(
    useCallback(() => {
      if (id) void refresh();
    }, [id, refresh]),
  );
}

/**
 * Renders the not-found message until the store has the listing, then the full layout. Opening by
 * link before the listings are loaded passes through both states in the same mounted screen.
 */
export function PropertyDetailsScreen() {
  const params = useLocalSearchParams<{ id?: string; preview?: string; source?: string }>();
  const id = param(params.id);
  // Only the exact value '1' turns preview on; anything else, including 'true', leaves it off.
  const preview = param(params.preview) === '1';
  // Decides two things: whether views and clicks count as public ones, and whether the owner's
  // statistics are hidden.
  const publicSource = param(params.source) === 'public';

  const router = useRouter();
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  // Read through the hook so that rotation or a resized window changes the page width, which the
  // gallery layout and the scroll calculation both use.
  const { width } = useWindowDimensions();
  const { user } = useAuth();
  const {
    getPropertyById,
    refreshProperties,
    incrementViews,
    incrementClicks,
    updateProperty,
    markAsSold,
    deleteProperty,
  } = useProperties();

  const property = id ? getPropertyById(id) : undefined;
  // The effect below depends on this string instead of the listing object, so an update to the
  // same listing does not run it again.
  const propertyId = property?.id;

  // Zero-based index of the photo in view, used to pick the bright dot.
  const [page, setPage] = useState(0);
  const [shareOpen, setShareOpen] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const [visitOpen, setVisitOpen] = useState(false);
  // Ids whose view has been counted since this screen was mounted. It is a ref because changing it
  // must not cause a render, and because it has to survive the renders that follow each reload.
  const counted = useRef(new Set<string>());

  // Counts one public view per listing. The id is undefined until the listing arrives, so a late
  // arrival is counted then and an unknown id never is. It also stays ahead of the not-found
  // return, because hooks must run in the same order on every render.
  useEffect(() => {
    if (!propertyId) return;
    if (!publicSource || counted.current.has(propertyId)) return;
    // Marked before the request goes out, so that a rerun while it is still pending cannot count
    // the view twice.
    counted.current.add(propertyId);
    void incrementViews(propertyId, 'public');
  }, [propertyId, publicSource, incrementViews]);

  // Uses the id from the route, not from the found listing, so a listing that is not in the store
  // yet is asked for as well.
  useRefreshOnFocus(id, refreshProperties);

  // A screen opened straight from a link has no history to go back to, so it is replaced by the
  // tabs.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  // Reached with no id or with one the store does not know. From here on the listing is defined,
  // which the handlers and the layout rely on.
  if (!property) {
    return (
      <View style={[styles.notFound, { backgroundColor: colors.background }]} testID="details-not-found">
        <Text style={[styles.notFoundText, { color: colors.textSecondary }]}>Imóvel não encontrado</Text>
      </View>
    );
  }

  // Both ids must be present before they are compared. Otherwise a signed-out viewer and a listing
  // without an owner would match as undefined equals undefined.
  const owner = !!user && !!property.userId && user.id === property.userId;
  const show = detailsVisibility(owner, preview, publicSource, property.status);

  // The switch takes its value from the stored status and keeps none of its own, so a failed
  // update leaves it showing the status that still applies.
  const handleStatusChange = async (turnedOn: boolean) => {
    if (!owner) return;
    // No result means there is nothing to change. A sold listing switched "off" stays sold,
    // switched "on" it becomes "ativo", and an active one switched "off" becomes "inativo".
    const next = statusAfterSwitch(property.status, turnedOn);
    if (!next) return;
    try {
      await updateProperty(property.id, { status: next });
    } catch (error) {
      console.error('Erro ao atualizar status:', error);
      showAlert('Erro', 'Não foi possível atualizar o status do imóvel.');
    }
  };

  // Shared by the "Vendi" answer in the removal dialog and by the footer confirmation, which both
  // ask the agent before calling it. The success alert comes after the await, so it appears only
  // when the store call has succeeded.
  const sell = async () => {
    try {
      await markAsSold(property.id);
      showAlert('Pronto', 'Imóvel marcado como vendido.');
    } catch (error) {
      console.error('Erro ao marcar como vendido:', error);
    }
  };

  // Runs only after the removal dialog has been confirmed.
  const remove = async () => {
    try {
      await deleteProperty(property.id);
    } catch (error) {
      console.error('Erro ao excluir imóvel:', error);
      // Stops before the success alert and the navigation, so the agent stays on a listing that
      // still exists.
      return;
    }
    showAlert('Sucesso', 'Imóvel excluído com sucesso');
    // Leaves the screen last, because its listing no longer exists and staying would end at the
    // not-found message.
    goBack();
  };

  // The dialog decides which callback runs: "Vendi" leads to sell, and "Outro motivo" leads to
  // remove after a second confirmation.
  const openRemovalDialog = () => askRemovalReason(sell, remove);

  const confirmSold = () =>
    showAlert('Já vendeu este imóvel?', 'Isso marcará o imóvel como vendido e ele ficará no histórico.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Marcar como vendido', style: 'default', onPress: () => void sell() },
    ]);

  // Goes through the phone, the platform and the availability of WhatsApp in that order. Each
  // failed step shows its own alert and returns before the click is counted.
  const contact = async () => {
    const number = whatsAppNumber(user?.phone);
    // An empty string stands for no usable phone. Checking it first avoids building a link without
    // a recipient.
    if (number === '') {
      showAlert('Atenção', 'Cadastre um telefone no seu perfil para habilitar o WhatsApp.');
      return;
    }
    // The agent's own look at the listing is not a client's click.
    const countAs = publicSource ? 'public' : 'app';
    // Nothing is awaited before the tab is opened. Browsers allow a new window only as a direct
    // result of the press, and an await placed ahead of it could get the tab blocked.
    if (Platform.OS === 'web') {
      if (!openInNewTab(whatsAppWebContactUrl(number, property.title, property.link))) {
        showAlert('Erro', 'Não foi possível abrir o WhatsApp. Permita janelas pop-up para este site.');
        return;
      }
      // Counted only once the tab has opened; a blocked pop-up has already returned above.
      void incrementClicks(property.id, countAs);
      return;
    }
    const url = whatsAppContactUrl(number, property.title, property.link);
    // Asks the device whether it can handle the app's own link scheme, which is how a phone
    // without WhatsApp gets a clear message.
    if (!(await canOpenLink(url))) {
      showAlert('WhatsApp não encontrado', 'Instale o WhatsApp para usar este recurso.');
      return;
    }
    // Not awaited, so a slow counter request does not hold back the opening of WhatsApp.
    void incrementClicks(property.id, countAs);
    if (!(await openLink(url))) console.error('Erro ao abrir WhatsApp:', url);
  };

  const openMap = async () => {
    // Missing maps app or a failed open: the same alert.
    if (!(await openLinkIfPossible(mapSearchUrl(property.address)))) {
      showAlert('Erro', 'Não foi possível abrir o mapa.');
    }
  };

  // The confirmation sits after the try block, and the catch returns, so the two alerts can never
  // both appear for one press.
  const copyLink = async () => {
    try {
      await Clipboard.setStringAsync(property.link);
    } catch (error) {
      console.error('Erro ao copiar link:', error);
      showAlert('Erro', 'Não foi possível copiar o link.');
      return;
    }
    showAlert('Copiado', CLIPBOARD_TEXT);
  };

  // Passed to the visit form as its submit handler. Success is a normal return and every failure
  // has to be thrown, because that is how the form learns to stay open.
  const createVisit = async (request: VisitRequest) => {
    // The row needs the agent's id, so this is checked before a reminder is scheduled that would
    // then have to be undone.
    if (!user) throw new Error('Usuário não autenticado.');
    // Comes before the insert because the row stores the reminder's id. No id comes back when the
    // reminder time has already passed: for a visit in 120 minutes, a reminder 150 minutes ahead
    // cannot ring, and the visit is saved without one.
    const reminderId = await scheduleVisitReminder({
      scheduledAt: request.scheduledAt,
      minutesBefore: request.reminderMinutesBefore,
      title: 'Visita agendada',
      body: visitReminderBody(property.title, request.clientName),
      data: { propertyId: property.id },
    });
    // Reports a refusal through the ok flag instead of throwing, so the flag must be checked. A
    // missing reminder id is stored as null.
    const saved = await insertVisit({
      userId: user.id,
      propertyId: property.id,
      clientName: request.clientName,
      clientPhone: request.clientPhone,
      notes: request.notes,
      scheduledAt: request.scheduledAt,
      reminderMinutesBefore: request.reminderMinutesBefore,
      reminderNotificationId: reminderId ?? null,
    });
    if (!saved.ok) {
      // A reminder for a visit that was never saved would ring anyway, and again after a retry.
      void cancelScheduledNotification(reminderId);
      // The form shows the message and keeps what was entered.
      throw new DataFailure(saved.error);
    }
    showAlert('Pronto', 'Visita agendada com sucesso.');
  };

  // Turns the horizontal offset into a page number by rounding to the nearest page. In a window
  // 390 wide an offset of 624 is 1.6 pages and gives index 2, so the dot changes once a photo is
  // more than halfway in.
  const onGalleryScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without a width the division would give NaN or Infinity, and no dot would match the page.
    if (width <= 0) return;
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    // Scroll events arrive many times during one swipe; returning the current value keeps those
    // within the same page from causing updates.
    setPage((current) => (current === next ? current : next));
  };

  // A 4:3 frame rounded to whole units, so a width of 390 gives 293. The container and each photo
  // use the same value, which keeps them aligned.
  const galleryHeight = Math.round(width * 0.75);
  // Both "inativo" and "vendido" show the switch as off; the status word next to it tells them
  // apart.
  const switchOn = property.status === 'ativo';

  // Header and footer stay fixed around the scrolling body. Photo and dot keys include the index,
  // so the same photo listed twice still has distinct keys. The type chip uses the alpha byte 15,
  // which is 21 / 255 or about 8 %, and its text colour is computed against that same mix over the
  // background; changing one alpha without the other would make the contrast calculation wrong.
  // Preview hides the whole row with scheduling and the map, while a visitor outside preview still
  // gets the map button.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]} testID="details-screen">
      <View
        style={[
          styles.header,
          { backgroundColor: colors.surface, paddingTop: insets.top + Spacing.sm, borderBottomColor: colors.border },
        ]}
      >
        <Pressable
          testID="details-back"
          accessibilityRole="button"
          accessibilityLabel="Voltar"
          hitSlop={8}
          style={TouchTarget}
          onPress={goBack}
        >
          <IconSymbol name="chevron.left" size={28} color={colors.text} />
        </Pressable>
        <View style={styles.headerCentre}>
          {show.ownerControls ? (
            <>
              <Text style={[styles.statusWord, { color: colors.text }]} testID="details-status-word">
                {statusWord(property.status)}
              </Text>
              <Switch
                testID="details-status-switch"
                accessibilityLabel="Imóvel ativo"
                value={switchOn}
                onValueChange={(on) => void handleStatusChange(on)}
                trackColor={{ true: colors.primary, false: tint(colors.textSecondary, '40') }}
                thumbColor={FixedColors.onFill}
                {...{ activeThumbColor: FixedColors.onFill }}
              />
            </>
          ) : null}
        </View>
        <View style={styles.headerActions}>
          {show.ownerControls ? (
            <>
              <HeaderIcon
                testID="details-preview"
                label="Ver como visitante"
                icon="eye"
                color={colors.text}
                onPress={() => router.push({ pathname: '/property/[id]', params: { id: property.id, preview: '1' } })}
              />
              <HeaderIcon
                testID="details-edit"
                label="Editar"
                icon="pencil"
                color={colors.text}
                onPress={() => router.push({ pathname: '/edit-property', params: { id: property.id } })}
              />
              <HeaderIcon
                testID="details-delete"
                label="Remover"
                icon="trash"
                color={colors.error}
                onPress={openRemovalDialog}
              />
            </>
          ) : null}
        </View>
      </View>

      <ScrollView contentContainerStyle={{ paddingBottom: Spacing.lg }} testID="details-scroll">
        <View style={{ width, height: galleryHeight, backgroundColor: colors.border }} testID="details-gallery">
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onGalleryScroll}
            scrollEventThrottle={16}
            // Reachable from the keyboard, so its photos can be paged with the arrow keys.
            focusable
            accessibilityLabel="Fotos do imóvel"
            testID="details-gallery-pages"
          >
            {property.images.map((reference, index) => (
              <Image
                key={`${index}-${reference}`}
                source={{ uri: getImageSource(reference) }}
                style={{ width, height: galleryHeight }}
                contentFit="cover"
                accessibilityLabel={`Foto ${index + 1} de ${property.images.length}`}
                testID={`details-photo-${index}`}
              />
            ))}
          </ScrollView>
          {property.images.length > 0 ? (
            <View style={styles.dots} pointerEvents="none">
              {property.images.map((reference, index) => (
                <View
                  key={`${index}-${reference}`}
                  testID={`details-dot-${index}`}
                  style={[styles.dot, { opacity: index === page ? 1 : 0.4 }]}
                />
              ))}
            </View>
          ) : null}
        </View>

        <View style={styles.body}>
          <View style={styles.priceRow}>
            <Text style={[styles.price, { color: colors.primary }]} testID="details-price">
              {priceLabel(property.price, property.propertyType)}
            </Text>
            <View style={[styles.chip, { backgroundColor: tint(colors.primary, '15') }]}>
              <Text
                style={[
                  styles.chipText,
                  { color: readableOn(colors.primary, flatTint(colors.primary, 0x15 / 255, colors.background)) },
                ]}
                testID="details-type"
              >
                {typeChipLabel(property.propertyType)}
              </Text>
            </View>
          </View>
          <Text style={[styles.title, { color: colors.text }]} testID="details-title">
            {property.title}
          </Text>
          <View style={styles.addressRow}>
            <IconSymbol name="mappin" size={18} color={colors.textSecondary} />
            <Text style={[styles.address, { color: colors.textSecondary }]} testID="details-address">
              {property.address}
            </Text>
          </View>

          {!preview ? (
            <View style={styles.actionRow}>
              {show.ownerControls ? (
                <Button
                  testID="details-schedule"
                  title="Agendar visita"
                  variant="outline"
                  size="small"
                  style={styles.flex}
                  icon={<IconSymbol name="calendar" size={18} color={colors.primary} />}
                  onPress={() => setVisitOpen(true)}
                />
              ) : null}
              <Button
                testID="details-map"
                title="Ver no mapa"
                variant="outline"
                size="small"
                style={styles.flex}
                icon={<IconSymbol name="mappin" size={18} color={colors.primary} />}
                onPress={() => void openMap()}
              />
            </View>
          ) : null}

          <ListingFacts listing={property} variant="agent" testIDPrefix="details" />

          <Text style={[styles.sectionTitle, { color: colors.text }]}>Descrição</Text>
          <Text style={[styles.description, { color: colors.textSecondary }]} testID="details-description">
            {property.description}
          </Text>

          {show.stats ? <PropertyStatsSection property={property} /> : null}
          {show.stats ? <ListingTrafficSection property={property} accountId={user?.id ?? null} /> : null}

          <Text style={[styles.sectionTitle, { color: colors.text }]}>Link do Imóvel</Text>
          <View style={[styles.linkBox, { backgroundColor: colors.surface, borderColor: colors.border }]}>
            <Text style={[styles.link, { color: colors.primary }]} testID="details-link" selectable>
              {property.link}
            </Text>
            <View style={styles.actionRow}>
              <Button
                testID="details-copy-link"
                title="Copiar Link"
                variant="outline"
                size="small"
                style={styles.flex}
                icon={<IconSymbol name="doc.on.doc" size={18} color={colors.primary} />}
                onPress={() => void copyLink()}
              />
              <Button
                testID="details-qr"
                title="QR Code"
                variant="outline"
                size="small"
                style={styles.flex}
                icon={<IconSymbol name="qrcode" size={18} color={colors.primary} />}
                onPress={() => setQrOpen(true)}
              />
            </View>
          </View>
        </View>
      </ScrollView>

      <View
        style={[
          styles.footer,
          { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: insets.bottom + Spacing.sm },
        ]}
        testID="details-footer"
      >
        {show.soldButton ? (
          <Button
            testID="details-sold"
            title="Vendido"
            variant="secondary"
            size="large"
            style={styles.footerButton}
            icon={<IconSymbol name="checkmark.circle.fill" size={20} color={colors.onSecondary} />}
            onPress={confirmSold}
          />
        ) : null}
        {show.contactButton ? (
          <Button
            testID="details-contact"
            title="Fale comigo"
            variant="secondary"
            size="large"
            style={styles.footerButton}
            icon={<IconSymbol name="message.fill" size={20} color={colors.onSecondary} />}
            onPress={() => void contact()}
          />
        ) : null}
        <Button
          testID="details-share"
          title="Compartilhar"
          size="large"
          style={styles.footerButton}
          icon={<IconSymbol name="square.and.arrow.up" size={20} color={colors.onPrimary} />}
          onPress={() => setShareOpen(true)}
        />
      </View>

      <ShareModal visible={shareOpen} property={property} onClose={() => setShareOpen(false)} />
      <QRCodeModal
        visible={qrOpen}
        onClose={() => setQrOpen(false)}
        url={property.link}
        title={property.title}
        type="property"
      />
      {/* Mounted from the moment the listing shows, so its first choice of time counts from then. */}
      <ScheduleVisitModal
        visible={visitOpen}
        onClose={() => setVisitOpen(false)}
        onSubmit={createVisit}
        propertyTitle={property.title}
      />
    </View>
  );
}

/**
 * Icon button shared by the agent's actions in the header. It keeps no state; colour and action
 * come from the caller, which lets the remove icon use the error colour.
 */
function HeaderIcon({
  testID,
  label,
  icon,
  color,
  onPress,
}: {
  testID: string;
  /**
   * Spoken by screen readers. The button shows no text, so this is its only name.
   */
  label: string;
  /**
   * Symbol name handed on to IconSymbol unchanged.
   */
  icon: string;
  color: string;
  onPress: () => void;
}) {
  // The hit slop accepts presses up to 8 units outside the button, which makes a small icon easier
  // to reach.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={[styles.headerIcon, TouchTarget]}
    >
      <IconSymbol name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * Holds layout and fixed values only. Colours that depend on the branding come from a hook and are
 * added inline during render; the dots use a fixed colour because they lie on top of photos. They
 * are positioned absolutely, so they take no space from the gallery. The flex of 1 on footer
 * buttons shares the width equally, whether two or three of them are visible.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFoundText: { ...Typography.body },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: Spacing.sm,
  },
  headerCentre: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.sm },
  statusWord: { ...Typography.caption, fontWeight: '600' },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  headerIcon: { padding: 2 },
  dots: {
    position: 'absolute',
    bottom: Spacing.md,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: FixedColors.onFill },
  body: { padding: Spacing.md },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.sm },
  price: { ...Typography.h2, fontWeight: '700', flexShrink: 1 },
  chip: { borderRadius: BorderRadius.full, paddingHorizontal: Spacing.md, paddingVertical: Spacing.xs },
  chipText: { ...Typography.caption, fontWeight: '600' },
  title: { ...Typography.h3, marginTop: Spacing.sm },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.xs },
  address: { ...Typography.caption, flex: 1 },
  actionRow: { flexDirection: 'row', gap: Spacing.sm, marginTop: Spacing.md },
  flex: { flex: 1 },
  // Two labels side by side on a narrow phone stay on one line each.
  footerButton: { flex: 1, paddingHorizontal: Spacing.sm },
  sectionTitle: { ...Typography.h3, marginTop: Spacing.lg, marginBottom: Spacing.sm },
  description: { ...Typography.body },
  linkBox: { borderWidth: 1, borderRadius: BorderRadius.md, padding: Spacing.md },
  link: { ...Typography.caption },
  footer: {
    flexDirection: 'row',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
