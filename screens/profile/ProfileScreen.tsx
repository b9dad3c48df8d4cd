/*
 * Draws the signed-in agent's tab from the auth, listings, theme and branding stores. The stored
 * user feeds the card, the link and the visibility switch, so a change shows only once updateUser
 * has put it in the store. Link actions pass linkReady before they act, while support handlers try
 * to open a link, fall back to the clipboard and then close their sheet. Sign-out and account
 * deletion both end on the login route, but sign-out leaves at once and deletion waits for its
 * result. The small components at the bottom keep no state and lay out what they are given.
 */
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useMemo, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, Share, StyleSheet, Switch, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { MenuItem } from '@/screens/profile/MenuItem';
import { QRCodeModal } from '@/components/QRCodeModal';
import { DeleteAccountSheet } from '@/screens/profile/DeleteAccountSheet';
import { SupportSheet } from '@/screens/profile/SupportSheet';
import { useNewLeadCount } from '@/screens/profile/useNewLeadCount';
import { showAlert } from '@/services/device/alerts';
import { openLinkIfPossible } from '@/services/device/links';
import { shareOrCopy, WEB_SHARE_COPIED_TEXT } from '@/services/device/webShare';
import { useTheme } from '@/stores/AppThemeProvider';
import { useAuth } from '@/stores/AuthProvider';
import { useAppColors } from '@/stores/BrandingProvider';
import { useProperties } from '@/stores/PropertiesProvider';
import { BorderRadius, FixedColors, Shadows, Spacing, Typography, type AppColors } from '@/theme';
import { supportMailLink, supportWhatsAppLink } from '@/utils/externalLinks';
import { profileStats } from '@/utils/listingStats';
import { PortfolioTrafficSection } from '@/screens/profile/PortfolioTrafficSection';
import { previewPathFor } from '@/utils/profileUrls';
import { settings } from '@/utils/settings';
import { maskPhoneBR } from '@/utils/formats';
import { initialOf } from '@/utils/initials';

/**
 * Shared by copying and sharing, which show the same refusal. The QR code and the preview pass
 * their own texts to linkReady.
 */
const SHARE_TEXT_PRIVATE = 'Ative "Perfil público" para compartilhar seu link.';

/**
 * Turns a clipboard failure into an alert instead of a rejection. That lets handleCopyLink call it
 * without awaiting, and lets the support handlers go on to close their sheet whether or not the
 * copy worked.
 */
async function copy(text: string, message: string) {
  try {
    await Clipboard.setStringAsync(text);
    showAlert('Copiado', message);
  } catch {
    showAlert('Erro', 'Não foi possível copiar. Tente novamente.');
  }
}

/** The "Perfil" tab: the agent's card and link, numbers, settings, support and sign-out. */
export function ProfileScreen() {
  const colors = useAppColors();
  const insets = useSafeAreaInsets();
  const { user, updateUser, logout, deleteAccount } = useAuth();
  const { properties } = useProperties();
  const { preference, colorScheme, setPreference } = useTheme();
  // One flag per overlay, held here and not in the overlays because the handlers below decide when
  // to close: the support sheet after its work is done, the deletion sheet only on success.
  const [qrOpen, setQrOpen] = useState(false);
  const [supportOpen, setSupportOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Summed again only when the listings change, so opening a sheet or flipping a switch doesn't go
  // through them once more.
  const stats = useMemo(() => profileStats(properties), [properties]);
  // The hook runs on renders without a user too, and then gets null as the id.
  const newLeads = useNewLeadCount(user?.id ?? null);

  // Must stay below all the hooks above, since React needs the same hooks in the same order on
  // every render. It also empties the tab as soon as sign-out or deletion clears the user, and
  // lets the code below use `user` without checks.
  if (!user) return null;

  // A missing link becomes a falsy value that linkReady and the preview test for, and that the
  // card can still draw as text.
  const profileUrl = user.profileUrl ?? '';
  // A profile without the flag counts as public. The switch, its subtitle and linkReady all use
  // this value, so they can't disagree.
  const isPublic = user.isPublic ?? true;
  // `colorScheme` is the theme actually in use, while `preference` is what was chosen and may be
  // 'system'.
  const isDark = colorScheme === 'dark';
  // The choice wins over the result: 'system' on a dark phone reads "Sistema" although isDark is
  // true and the moon icon shows. An explicit choice reads "Escuro" or "Claro".
  const themeSubtitle = preference === 'system' ? 'Sistema' : isDark ? 'Escuro' : 'Claro';

  // The checks every link action makes before it runs.
  const linkReady = (privateText: string): boolean => {
    // The missing link comes first on purpose of the message: for a private profile that has no
    // link either, advice to make it public would not produce one.
    if (!profileUrl) {
      showAlert('Link indisponível', 'Seu link do perfil ainda não foi gerado.');
      return false;
    }
    // Only the wording differs between actions, so each caller passes its own text. The function
    // has already shown the alert when it returns false, and callers simply stop.
    if (!isPublic) {
      showAlert('Perfil privado', privateText);
      return false;
    }
    return true;
  };

  const handleCopyLink = () => {
    if (linkReady(SHARE_TEXT_PRIVATE)) copy(profileUrl, 'Link do perfil copiado');
  };

  const handleShareProfile = async () => {
    if (!linkReady(SHARE_TEXT_PRIVATE)) return;
    // The link is part of the text itself, because the native call below passes no separate url.
    const message = `Confira meu portfólio de imóveis: ${profileUrl}`;
    if (Platform.OS === 'web') {
      // On the web the helper reports an outcome instead of leaving it to a catch. 'copied' and
      // 'failed' each get an alert; any other kind ends without a message.
      const outcome = await shareOrCopy({ title: 'Meu portfólio', text: message, url: profileUrl });
      if (outcome.kind === 'copied') showAlert('Link copiado', WEB_SHARE_COPIED_TEXT);
      else if (outcome.kind === 'failed') showAlert('Erro', 'Não foi possível compartilhar. Tente novamente.');
      return;
    }
    // The result of the share is ignored, so closing the sheet without choosing a target shows
    // nothing. Only a rejected call leads to the alert.
    try {
      await Share.share(
        { message, title: 'Meu portfólio' },
        { dialogTitle: 'Compartilhar perfil', subject: 'Meu portfólio' },
      );
    } catch {
      showAlert('Erro', 'Não foi possível compartilhar. Tente novamente.');
    }
  };

  const handleOpenQrModal = () => {
    // The modal receives the same profileUrl, and this check keeps it from opening without a link
    // or for a private profile.
    if (linkReady('Ative "Perfil público" para compartilhar seu QR Code.')) setQrOpen(true);
  };

  const handlePreviewAsVisitor = () => {
    // Has to run before linkReady, which would raise the "Link indisponível" alert. The preview
    // does nothing at all when there is no link, unlike the other three actions.
    if (!profileUrl) return;
    if (!linkReady('Ative "Perfil público" para visualizar como visitante.')) return;
    // Cuts the public address down to a route inside the app: a link ending in /ana opens as
    // "/ana". When no path comes back, nothing is pushed. The cast is there because the route is
    // only known at run time, which typed routes can't check.
    const path = previewPathFor(profileUrl);
    if (path) router.push(path as never);
  };

  const handleToggleVisibility = async (next: boolean) => {
    try {
      // Nothing is switched ahead of the answer. The control draws from the stored user, so after
      // a refused update it still shows the old position and there is nothing to roll back.
      await updateUser({ isPublic: next });
    } catch {
      showAlert('Erro', 'Não foi possível atualizar a visibilidade do perfil.');
    }
  };

  const handleToggleTheme = (dark: boolean) => {
    // The switch knows two positions, so it stores a fixed 'dark' or 'light'; 'system' can't be
    // chosen again from here. The empty catch keeps a rejected setPreference from becoming an
    // unhandled rejection.
    setPreference(dark ? 'dark' : 'light').catch(() => {});
  };

  const handleSupportEmail = async () => {
    // A false answer covers both a link the phone can't open and an attempt that failed, and the
    // address is then copied instead. The agent's own email goes into the link so that the message
    // can name the sender's account.
    if (!(await openLinkIfPossible(supportMailLink(settings.supportEmail, user.email)))) {
      await copy(settings.supportEmail, 'E-mail de suporte copiado.');
    }
    // Closing comes last, after either the link or the copy, so the sheet stays visible while the
    // work is under way.
    setSupportOpen(false);
  };

  const handleSupportWhatsApp = async () => {
    // The link is built from the bare digits, while the fallback copies the phone in its readable
    // form.
    if (!(await openLinkIfPossible(supportWhatsAppLink(settings.supportPhoneDigits)))) {
      await copy(settings.supportPhoneDisplay, 'Telefone de suporte copiado.');
    }
    setSupportOpen(false);
  };

  const handleCopySupport = async () => {
    // Both contacts go into one string, since a second clipboard write would replace the first.
    // The sheet then closes even if copying failed, because copy has already reported that.
    await copy(`${settings.supportEmail} • ${settings.supportPhoneDisplay}`, 'Contato de suporte copiado.');
    setSupportOpen(false);
  };

  const handleAbout = () => {
    // The version is plain text in this message, so it changes only when the string is edited.
    showAlert(
      'Telhar',
      'Versão 1.0.0\n\nPortfólio Imobiliário Profissional\n\nGerencie e compartilhe seus imóveis de forma profissional.',
      [{ text: 'OK' }],
    );
  };

  const handleLogout = () => {
    // The button order matters to the tests, which answer this alert by position: 0 cancels and 1
    // signs out.
    showAlert('Sair', 'Tem certeza que deseja sair?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Sair',
        style: 'destructive',
        onPress: () => {
          // Not awaited, so a slow or failing logout doesn't hold up the change of route, and the
          // catch keeps a failure from becoming an unhandled rejection. `replace` is used instead
          // of `push` so that going back doesn't return to this tab.
          logout().catch(() => {});
          router.replace('/login');
        },
      },
    ]);
  };

  const handleDeleteAccount = async (password: string) => {
    // Left without a catch on purpose of the sheet: a rejection, such as the one for a wrong
    // password, goes back through onConfirm and is shown there. The lines below are then skipped,
    // so the sheet stays open with what was typed.
    await deleteAccount(password);
    // Runs only once the account is gone. Closing, alert and route change follow each other
    // without another await, so the agent doesn't get stuck on an emptied tab.
    setDeleteOpen(false);
    showAlert('Conta excluída', 'Sua conta e todos os seus dados foram apagados.');
    router.replace('/login');
  };

  // Appending "40" adds an alpha channel to the hex colour: 0x40 is 64 of 255, about 25 %. With
  // '#111111' the off track becomes '#11111140'. This relies on the primary colour being a
  // six-digit hex string; a named colour or rgb() would give an invalid value.
  const switchTrack = { false: `${colors.primary}40`, true: colors.primary };

  // The safe-area insets are added to the header's top and the content's bottom padding, so
  // neither ends up under the system bars. The traffic section gets the summed views as its reload
  // key: when the listings refresh and the sum goes from 8 to 9, the key changes with it. The
  // three overlays at the end stay in the tree and are shown through their `visible` flags, so
  // each one has to handle being hidden.
  return (
    <ScrollView
      testID="profile-screen"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={{ paddingBottom: insets.bottom + Spacing.xl }}
    >
      <View
        style={[styles.header, { backgroundColor: colors.surface, paddingTop: insets.top + Spacing.lg }, Shadows.sm]}
      >
        <View style={[styles.avatar, { backgroundColor: colors.primary }]}>
          {user.photo ? (
            <Image
              testID="profile-avatar-photo"
              accessibilityLabel={user.name}
              source={{ uri: user.photo }}
              contentFit="cover"
              style={styles.avatarImage}
            />
          ) : (
            <Text testID="profile-avatar-initial" style={[styles.initial, { color: colors.onPrimary }]}>
              {initialOf(user.name)}
            </Text>
          )}
        </View>
        <Text testID="profile-name" style={[styles.name, { color: colors.text }]}>
          {user.name}
        </Text>
        <Text style={[styles.role, { color: colors.textSecondary }]}>Corretor(a) autônomo(a)</Text>
        <View style={styles.infoRow}>
          <IconSymbol name="phone.fill" size={16} color={colors.textSecondary} />
          <Text testID="profile-phone" style={[styles.info, { color: colors.textSecondary }]}>
            {maskPhoneBR(user.phone)}
          </Text>
        </View>
        <View style={styles.infoRow}>
          <IconSymbol name="envelope.fill" size={16} color={colors.textSecondary} />
          <Text testID="profile-email" style={[styles.info, { color: colors.textSecondary }]}>
            {user.email}
          </Text>
        </View>

        <View style={[styles.linkCard, { backgroundColor: colors.background, borderColor: colors.border }]}>
          <IconSymbol name="link" size={20} color={colors.primary} />
          <Text testID="profile-url" numberOfLines={1} style={[styles.linkText, { color: colors.text }]}>
            {profileUrl}
          </Text>
          <Pressable
            testID="profile-copy-link"
            accessibilityRole="button"
            accessibilityLabel="Copiar link do perfil"
            hitSlop={6}
            onPress={handleCopyLink}
            style={({ pressed }) => [
              styles.copyButton,
              { backgroundColor: colors.primary, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <IconSymbol name="doc.on.doc" size={16} color={colors.onPrimary} />
          </Pressable>
        </View>

        <Button
          testID="profile-edit"
          title="Editar Perfil"
          variant="outline"
          fullWidth
          icon={<IconSymbol name="pencil" size={18} color={colors.primary} />}
          onPress={() => router.push('/edit-profile')}
          style={styles.headerButton}
        />
        <View style={styles.buttonRow}>
          <Button
            testID="profile-preview"
            title="Visualizar"
            variant="outline"
            icon={<IconSymbol name="eye" size={18} color={colors.primary} />}
            onPress={handlePreviewAsVisitor}
            style={styles.halfButton}
          />
          <Button
            testID="profile-qr"
            title="QR Code"
            variant="outline"
            icon={<IconSymbol name="qrcode" size={18} color={colors.primary} />}
            onPress={handleOpenQrModal}
            style={styles.halfButton}
          />
        </View>
        <Button
          testID="profile-share"
          title="Compartilhar"
          fullWidth
          icon={<IconSymbol name="square.and.arrow.up" size={18} color={colors.onPrimary} />}
          onPress={handleShareProfile}
          style={styles.headerButton}
        />
      </View>

      <View style={styles.section}>
        <Text style={[styles.sectionTitle, { color: colors.text }]}>Estatísticas</Text>
        <View style={styles.tiles}>
          <StatTile
            testID="stat-active"
            value={stats.active}
            caption="Imóveis Ativos"
            color={colors.primary}
            colors={colors}
          />
          <StatTile testID="stat-sold" value={stats.sold} caption="Vendas" color={colors.secondary} colors={colors} />
          <StatTile
            testID="stat-views"
            value={stats.views}
            caption="Visualizações"
            color={colors.warning}
            colors={colors}
          />
          <StatTile
            testID="stat-clicks"
            value={stats.clicks}
            caption="Cliques WhatsApp"
            color={colors.success}
            colors={colors}
          />
        </View>
        <View style={[styles.panel, { backgroundColor: colors.surface }]}>
          <SummaryRow label="Total de Imóveis" colors={colors}>
            <Text testID="stat-total" style={[styles.summaryValue, { color: colors.text }]}>
              {stats.total}
            </Text>
          </SummaryRow>
          <SummaryRow label="Compartilhamentos" colors={colors}>
            <Text testID="stat-shares" style={[styles.summaryValue, { color: colors.text }]}>
              {stats.shares}
            </Text>
          </SummaryRow>
          <SummaryRow label="Taxa de Conversão" colors={colors} last>
            <Text testID="stat-conversion" style={[styles.summaryValue, { color: colors.secondary }]}>
              {`${stats.conversion} %`}
            </Text>
          </SummaryRow>
        </View>
        <PortfolioTrafficSection accountId={user.id} reloadKey={stats.views} />
      </View>

      <View style={styles.section}>
        <Text style={[styles.sectionTitle, { color: colors.text }]}>Configurações</Text>
        <SettingRow
          icon={isPublic ? 'eye' : 'eye.slash'}
          title="Perfil público"
          subtitle={isPublic ? 'Visível para visitantes, com seus imóveis' : 'Oculto para visitantes, com seus imóveis'}
          colors={colors}
        >
          <Switch
            testID="profile-public-switch"
            accessibilityLabel="Perfil público"
            value={isPublic}
            onValueChange={handleToggleVisibility}
            trackColor={switchTrack}
            thumbColor={FixedColors.onFill}
          />
        </SettingRow>
        <SettingRow
          icon={isDark ? 'moon.fill' : 'sun.max.fill'}
          title="Tema"
          subtitle={themeSubtitle}
          subtitleTestID="profile-theme-subtitle"
          iconTestID="profile-theme-icon"
          colors={colors}
        >
          <Switch
            testID="profile-theme-switch"
            accessibilityLabel="Tema escuro"
            value={isDark}
            onValueChange={handleToggleTheme}
            trackColor={switchTrack}
            thumbColor={FixedColors.onFill}
          />
        </SettingRow>
        <MenuItem
          testID="profile-leads"
          icon="person.2"
          title="Leads"
          badge={newLeads}
          onPress={() => router.push('/leads')}
        />
        <MenuItem
          testID="profile-portal-feed"
          icon="building.2"
          title="Publicar nos portais"
          onPress={() => router.push('/portal-feed')}
        />
        <MenuItem
          testID="profile-support"
          icon="questionmark.circle"
          title="Ajuda e Suporte"
          onPress={() => setSupportOpen(true)}
        />
        <MenuItem testID="profile-about" icon="info.circle" title="Sobre o App" onPress={handleAbout} />
        <MenuItem
          testID="profile-privacy"
          icon="lock.fill"
          title="Política de privacidade"
          onPress={() => router.push('/privacidade')}
        />
      </View>

      <View style={styles.section}>
        <Button
          testID="profile-logout"
          title="Sair da Conta"
          variant="outline"
          size="large"
          fullWidth
          icon={<IconSymbol name="rectangle.portrait.and.arrow.right" size={20} color={colors.primary} />}
          onPress={handleLogout}
        />
        <Pressable
          testID="profile-delete-account"
          accessibilityRole="button"
          onPress={() => setDeleteOpen(true)}
          style={({ pressed }) => [styles.deleteAccount, { opacity: pressed ? 0.6 : 1 }]}
        >
          <IconSymbol name="trash" size={18} color={colors.error} />
          <Text style={[styles.deleteAccountText, { color: colors.error }]}>Excluir conta</Text>
        </Pressable>
      </View>

      <QRCodeModal
        visible={qrOpen}
        onClose={() => setQrOpen(false)}
        url={profileUrl}
        title={`Portfólio de ${user.name}`}
        type="portfolio"
      />
      <DeleteAccountSheet visible={deleteOpen} onClose={() => setDeleteOpen(false)} onConfirm={handleDeleteAccount} />
      <SupportSheet
        visible={supportOpen}
        onClose={() => setSupportOpen(false)}
        onWhatsApp={handleSupportWhatsApp}
        onEmail={handleSupportEmail}
        onCopy={handleCopySupport}
      />
    </ScrollView>
  );
}

/**
 * Draws one figure with its caption in a card. The caller chooses the accent, which is how four
 * tiles of the same shape stay distinguishable.
 */
function StatTile({
  value,
  caption,
  color,
  colors,
  testID,
}: {
  value: number;
  caption: string;
  /**
   * Colours the number alone; the card and the caption take theirs from `colors`.
   */
  color: string;
  colors: AppColors;
  /**
   * Placed on the value's own text node, so a test can read the bare number as its child.
   */
  testID: string;
}) {
  return (
    <View style={[styles.tile, { backgroundColor: colors.surface }, Shadows.sm]}>
      <Text testID={testID} style={[styles.tileValue, { color }]}>
        {value}
      </Text>
      <Text style={[styles.tileCaption, { color: colors.textSecondary }]}>{caption}</Text>
    </View>
  );
}

/**
 * Sets a label against a value passed in as children. Callers therefore style the value and give
 * it a test ID themselves, as the conversion rate does with the secondary colour.
 */
function SummaryRow({
  label,
  colors,
  last,
  children,
}: {
  label: string;
  colors: AppColors;
  /**
   * Set on the bottom row to leave out the divider. Rows that omit it get one, so a row added
   * below the current last one means moving this flag.
   */
  last?: boolean;
  children: ReactNode;
}) {
  // For the last row the second style entry is `false`, which React Native skips in a style array,
  // so no border is drawn.
  return (
    <View
      style={[
        styles.summaryRow,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
      ]}
    >
      <Text style={[styles.summaryLabel, { color: colors.textSecondary }]}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Puts an icon, two lines of text and a control side by side. The control comes in as children and
 * the row keeps no state, so icon, subtitle and switch agree only because the screen derives them
 * from the same value.
 */
function SettingRow({
  icon,
  title,
  subtitle,
  colors,
  subtitleTestID,
  iconTestID,
  children,
}: {
  /**
   * Varies with the setting: the visibility row swaps 'eye' for 'eye.slash', the theme row
   * 'moon.fill' for 'sun.max.fill'.
   */
  icon: string;
  title: string;
  subtitle: string;
  colors: AppColors;
  /**
   * Only the theme row passes these two IDs, since its subtitle and icon are looked up by ID in
   * the tests. In the visibility row they stay undefined.
   */
  subtitleTestID?: string;
  iconTestID?: string;
  children: ReactNode;
}) {
  // The tint behind the icon uses the same hex suffix as the switch track: 0x15 is 21 of 255,
  // about 8 % of the primary colour. The text block takes the free width and so pushes the control
  // to the right edge.
  return (
    <View style={[styles.settingRow, { backgroundColor: colors.surface }]}>
      <View style={[styles.settingIcon, { backgroundColor: `${colors.primary}15` }]}>
        <IconSymbol testID={iconTestID} name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.settingText}>
        <Text style={[styles.settingTitle, { color: colors.text }]}>{title}</Text>
        <Text testID={subtitleTestID} style={[styles.settingSubtitle, { color: colors.textSecondary }]}>
          {subtitle}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * Holds layout only; colours are added at render time because theme and branding can change them.
 * The round shapes rest on a radius of half the size, 96 and 48 for the avatar, 34 and 17 for the
 * copy button, so both numbers must change together, as must avatarImage with the avatar. Two
 * tiles of 48 % fill 96 % of a row and `space-between` turns the other 4 % into the gap, which
 * gives four tiles two rows.
 */
const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.lg,
    borderBottomLeftRadius: BorderRadius.xl,
    borderBottomRightRadius: BorderRadius.xl,
  },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: Spacing.md,
  },
  avatarImage: { width: 96, height: 96 },
  initial: { fontSize: 40, fontWeight: '700' },
  name: { ...Typography.h2, textAlign: 'center' },
  role: { ...Typography.caption, marginBottom: Spacing.sm },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.xs },
  info: { ...Typography.caption },
  linkCard: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: Spacing.sm,
    borderWidth: 1,
    borderRadius: BorderRadius.md,
    paddingVertical: Spacing.sm,
    paddingLeft: Spacing.md,
    paddingRight: Spacing.sm,
    marginTop: Spacing.md,
    marginBottom: Spacing.md,
  },
  linkText: { ...Typography.caption, flex: 1 },
  copyButton: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  headerButton: { alignSelf: 'stretch', marginTop: Spacing.sm },
  buttonRow: { flexDirection: 'row', alignSelf: 'stretch', gap: Spacing.sm, marginTop: Spacing.sm },
  halfButton: { flex: 1 },
  section: { paddingHorizontal: Spacing.lg, marginTop: Spacing.lg },
  sectionTitle: { ...Typography.h3, marginBottom: Spacing.md },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: Spacing.md },
  tile: { width: '48%', borderRadius: BorderRadius.lg, padding: Spacing.md, alignItems: 'center' },
  tileValue: { fontSize: 28, fontWeight: '700', lineHeight: 36 },
  tileCaption: { ...Typography.caption, textAlign: 'center' },
  panel: { borderRadius: BorderRadius.lg, paddingHorizontal: Spacing.md, marginTop: Spacing.md },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: Spacing.sm + 4,
  },
  summaryLabel: { ...Typography.body },
  summaryValue: { ...Typography.body, fontWeight: '700' },
  settingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing.sm + 4,
    paddingHorizontal: Spacing.md,
    borderRadius: BorderRadius.md,
    marginBottom: Spacing.sm,
  },
  settingIcon: {
    width: 40,
    height: 40,
    borderRadius: BorderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Spacing.md,
  },
  settingText: { flex: 1 },
  settingTitle: { ...Typography.body, fontWeight: '500' },
  settingSubtitle: { ...Typography.caption },
  deleteAccount: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    minHeight: 48,
    marginTop: Spacing.md,
  },
  deleteAccountText: { ...Typography.button },
});
