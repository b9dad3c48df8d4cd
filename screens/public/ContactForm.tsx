/*
 * Shows a visitor's contact form, checks the texts, sends them as a lead and swaps the form for a
 * confirmation once it is accepted. One hook holds the texts, errors and sending state, and
 * ContactForm passes its result to either the native or the web layout. Every edit goes through
 * change and every scripted send through submit, so both layouts share the same masking, checks
 * and error handling. The web layout also carries the field names and hidden values that a plain
 * browser post needs.
 */
import { useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { IconSymbol } from '@/components/IconSymbol';
import { InputField } from '@/components/InputField';
import { PrivacyPolicyLink } from '@/components/PrivacyPolicyLink';
import { submitSiteLead } from '@/services/public/siteLeads';
import { useAppColors } from '@/stores/BrandingProvider';
import { BorderRadius, FixedColors, Shadows, Spacing, Typography, WEB_SYSTEM_FONT, type AppColors } from '@/theme';
import { maskPhoneBR } from '@/utils/formats';
import {
  consentText,
  SITE_LEAD_LIMITS,
  SITE_LEAD_POST_PATH,
  siteLeadErrors,
  siteLeadSentTexts,
  TRAP_FIELD,
  type SiteLeadField,
  type SiteLeadTarget,
  type SiteLeadTexts,
} from '@/utils/siteLeads';
import { PRIVACY_POLICY_PATH } from '@/utils/privacyPolicy';

export interface ContactFormProps {
  heading: string;
  /**
   * Holds either a propertyId or a profileId; the web form picks its hidden input by which key is
   * present.
   */
  target: SiteLeadTarget;
  agentName: string;
  /**
   * Read only when the form mounts. A later change to this prop does not touch what is in the
   * message field, and leaving it out starts the field empty.
   */
  initialMessage?: string;
  /** The page's own path, for the way back from the server's answer page. */
  pagePath: string;
}

// The plain form elements take the same face as the page's text, not the browser's default.
const SYSTEM_FONT = WEB_SYSTEM_FONT;

/**
 * Each field has its own message; form holds a reason that belongs to no single field and is shown
 * above the submit button.
 */
type Errors = Partial<Record<SiteLeadField | 'form', string>>;

/**
 * Holds everything both layouts need, so they only draw and forward events. The state belongs to
 * one mounted form: a new target is used by the next send, but the texts already typed stay.
 */
function useContactForm(target: SiteLeadTarget, initialMessage: string) {
  const [texts, setTexts] = useState<SiteLeadTexts>({ name: '', phone: '', message: initialMessage });
  // Kept apart from texts, so siteLeadErrors is not given it and no field shows an error for it.
  // It travels as its own argument to submitSiteLead.
  const [trap, setTrap] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [sending, setSending] = useState(false);
  // Stays null until a send is accepted and is not reset here, so a new form needs a new mount.
  // repeated selects the wording of the confirmation.
  const [sent, setSent] = useState<{ repeated: boolean } | null>(null);
  // A state change is only seen after the next render, so two quick presses could both read
  // sending as false. The ref changes at once and stops the second; the state beside it exists to
  // redraw the button.
  const sendingRef = useRef(false);

  const change = (field: SiteLeadField, value: string) => {
    // Only the phone is reformatted while typing: 11987654321 is kept as (11) 98765-4321, and that
    // masked text is what gets checked and sent.
    setTexts((current) => ({ ...current, [field]: field === 'phone' ? maskPhoneBR(value) : value }));
    // Editing a field clears its own error and the form-wide one but leaves the others: with name
    // and phone both marked, typing a name keeps the phone's message. Returning the same object
    // when there is nothing to clear avoids a needless state change.
    setErrors((current) =>
      current[field] || current.form ? { ...current, [field]: undefined, form: undefined } : current,
    );
  };

  // Goes from local checks to the backend and ends in either the confirmation or an error, without
  // altering the texts.
  const submit = async () => {
    if (sendingRef.current) return;
    const found = siteLeadErrors(texts);
    // Set even when nothing was found, which removes messages left from an earlier attempt.
    setErrors(found);
    // Counts keys, not messages, so siteLeadErrors must leave valid fields out; a key holding
    // undefined would still block the send.
    if (Object.keys(found).length > 0) return;
    // Locked only after the checks pass. Locking earlier would leave the ref true after the return
    // above, and no later press could send.
    sendingRef.current = true;
    setSending(true);
    try {
      const answer = await submitSiteLead(texts, target, trap);
      // A refusal keeps every text as typed, with the reason beside its field.
      if (answer.ok) setSent({ repeated: answer.repeated });
      else setErrors(answer.field ? { [answer.field]: answer.message } : { form: answer.message });
    } finally {
      // Released after acceptance, refusal or a thrown error alike; otherwise the guard at the top
      // would turn away each further attempt.
      sendingRef.current = false;
      setSending(false);
    }
  };

  return { texts, change, trap, setTrap, errors, sending, sent, submit };
}

/**
 * Takes the form's place after an accepted send. The polite live region lets a screen reader
 * announce the result without interrupting.
 */
function Sent({ agentName, repeated, colors }: { agentName: string; repeated: boolean; colors: AppColors }) {
  const texts = siteLeadSentTexts(agentName, repeated);
  return (
    <View
      testID="contact-form-sent"
      accessibilityLiveRegion="polite"
      style={[styles.card, styles.sent, Shadows.sm, { backgroundColor: colors.surface }]}
    >
      <View style={[styles.sentIcon, { backgroundColor: colors.success }]}>
        <IconSymbol name="checkmark.circle.fill" size={28} color={FixedColors.onFill} />
      </View>
      <Text style={[styles.heading, { color: colors.text, textAlign: 'center' }]}>{texts.heading}</Text>
      <Text style={[styles.hint, { color: colors.textSecondary, textAlign: 'center' }]}>{texts.line}</Text>
    </View>
  );
}

/**
 * The visitor's contact form. On the web it is a real form: without scripts the browser posts it
 * to the web server, which answers with its own page; a visitor page as served sends it with its
 * own small script, and inside the app it is sent here.
 */
export function ContactForm(props: ContactFormProps) {
  const colors = useAppColors();
  // Called before the early return below, as React needs the same hooks in the same order on each
  // render.
  const form = useContactForm(props.target, props.initialMessage ?? '');
  if (form.sent) return <Sent agentName={props.agentName} repeated={form.sent.repeated} colors={colors} />;
  // The web layout uses real DOM elements, which do not exist on the native platforms.
  return Platform.OS === 'web' ? (
    <WebForm {...props} form={form} colors={colors} />
  ) : (
    <PhoneForm {...props} form={form} colors={colors} />
  );
}

/**
 * Derived from the hook, so a value added to its return reaches both layouts without a second
 * declaration.
 */
type FormState = ReturnType<typeof useContactForm>;

/**
 * Sends only through submit, so it needs no hidden values or page path. It has no input for trap,
 * which therefore stays an empty string here.
 */
function PhoneForm({ heading, agentName, form, colors }: ContactFormProps & { form: FormState; colors: AppColors }) {
  return (
    <View testID="contact-form" style={[styles.card, Shadows.sm, { backgroundColor: colors.surface }]}>
      <Text style={[styles.heading, { color: colors.text }]}>{heading}</Text>
      <InputField
        testID="contact-form-name"
        label="Nome *"
        placeholder="Seu nome"
        autoCapitalize="words"
        maxLength={SITE_LEAD_LIMITS.name}
        value={form.texts.name}
        error={form.errors.name}
        onChangeText={(text) => form.change('name', text)}
      />
      <InputField
        testID="contact-form-phone"
        label="Telefone *"
        placeholder="(11) 98765-4321"
        keyboardType="phone-pad"
        value={form.texts.phone}
        error={form.errors.phone}
        onChangeText={(text) => form.change('phone', text)}
      />
      <InputField
        testID="contact-form-message"
        label="Mensagem"
        placeholder="Conte o que você procura"
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        maxLength={SITE_LEAD_LIMITS.message}
        countLimit={SITE_LEAD_LIMITS.message}
        value={form.texts.message}
        error={form.errors.message}
        onChangeText={(text) => form.change('message', text)}
      />
      <Text testID="contact-form-consent" style={[styles.consent, { color: colors.textSecondary }]}>
        {consentText(agentName)} Veja a <PrivacyPolicyLink />.
      </Text>
      {form.errors.form ? (
        <Text testID="contact-form-error" style={[styles.formError, { color: colors.error }]}>
          {form.errors.form}
        </Text>
      ) : null}
      <Button
        testID="contact-form-submit"
        title="Enviar"
        fullWidth
        loading={form.sending}
        disabled={form.sending}
        onPress={form.submit}
      />
    </View>
  );
}

/**
 * The name attributes form the contract with the server for a plain post, along with one of
 * property_id or profile_id, and back. The required fields carry aria-required rather than
 * required, so the browser does not hold back the submit event and the messages from
 * siteLeadErrors can appear.
 */
function WebForm({
  heading,
  target,
  agentName,
  pagePath,
  form,
  colors,
}: ContactFormProps & { form: FormState; colors: AppColors }) {
  // With border-box, the 100% width includes padding and border; without it, each field would be
  // 30 pixels wider than its container (2 × 14 of padding plus 2 × 1 of border). Text of 16 pixels
  // also keeps iOS Safari from zooming in on focus.
  const input = (field: SiteLeadField): CSSProperties => ({
    boxSizing: 'border-box',
    width: '100%',
    padding: '12px 14px',
    fontSize: 16,
    fontFamily: 'inherit',
    color: colors.text,
    backgroundColor: colors.surface,
    border: `1px solid ${form.errors[field] ? colors.error : colors.border}`,
    borderRadius: BorderRadius.md,
    outlineColor: colors.primary,
  });
  const label: CSSProperties = {
    display: 'block',
    fontSize: 14,
    fontWeight: 600,
    color: colors.text,
    margin: '12px 0 6px',
  };
  // The id must match the one built in describedBy, or assistive technology loses the link between
  // input and message. For message it is contato-message-erro, using the field key and not the
  // input's own id.
  const fieldError = (field: SiteLeadField) =>
    form.errors[field] ? (
      <span
        id={`contato-${field}-erro`}
        role="alert"
        style={{ display: 'block', color: colors.error, fontSize: 13, marginTop: 4 }}
      >
        {form.errors[field]}
      </span>
    ) : null;
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Once React handles the form, this stops the browser from also posting it and leaving the
    // page.
    event.preventDefault();
    void form.submit();
  };
  // Gives undefined when there is no error, so the attribute never points at an element that is
  // not drawn. The message field adds the counter's id, so it is described by the counter alone or
  // by the error followed by the counter.
  const describedBy = (field: SiteLeadField) => (form.errors[field] ? `contato-${field}-erro` : undefined);

  // The counter uses the string's length, the same UTF-16 units that maxLength counts, so an emoji
  // can take two or more. "Aceita permuta?" shows as 15.
  return (
    <View testID="contact-form" style={[styles.card, Shadows.sm, { backgroundColor: colors.surface }]}>
      <form
        method="post"
        action={SITE_LEAD_POST_PATH}
        onSubmit={onSubmit}
        aria-label={heading}
        // What the visitor pages' own script needs to send the form in place (server/visitor/visitorPage.ts).
        data-site-lead=""
        data-agent={agentName}
        data-error-color={colors.error}
        style={{ fontFamily: SYSTEM_FONT }}
      >
        <Text role="heading" aria-level={2} style={[styles.heading, { color: colors.text }]}>
          {heading}
        </Text>
        {'propertyId' in target ? (
          <input type="hidden" name="property_id" value={target.propertyId} />
        ) : (
          <input type="hidden" name="profile_id" value={target.profileId} />
        )}
        <input type="hidden" name="back" value={pagePath} />
        <label htmlFor="contato-nome" style={label}>
          Nome *
        </label>
        <input
          id="contato-nome"
          data-testid="contact-form-name"
          name="name"
          autoComplete="name"
          placeholder="Seu nome"
          maxLength={SITE_LEAD_LIMITS.name}
          aria-required
          aria-invalid={!!form.errors.name}
          aria-describedby={describedBy('name')}
          value={form.texts.name}
          onChange={(e) => form.change('name', e.target.value)}
          style={input('name')}
        />
        {fieldError('name')}
        <label htmlFor="contato-telefone" style={label}>
          Telefone *
        </label>
        <input
          id="contato-telefone"
          data-testid="contact-form-phone"
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="(11) 98765-4321"
          maxLength={SITE_LEAD_LIMITS.phone}
          aria-required
          aria-invalid={!!form.errors.phone}
          aria-describedby={describedBy('phone')}
          value={form.texts.phone}
          onChange={(e) => form.change('phone', e.target.value)}
          style={input('phone')}
        />
        {fieldError('phone')}
        <label htmlFor="contato-mensagem" style={label}>
          Mensagem
        </label>
        <textarea
          id="contato-mensagem"
          data-testid="contact-form-message"
          name="message"
          rows={3}
          maxLength={SITE_LEAD_LIMITS.message}
          aria-invalid={!!form.errors.message}
          aria-describedby={[describedBy('message'), 'contato-mensagem-limite'].filter(Boolean).join(' ')}
          value={form.texts.message}
          onChange={(e) => form.change('message', e.target.value)}
          style={{ ...input('message'), resize: 'vertical' }}
        />
        {fieldError('message')}
        <span
          id="contato-mensagem-limite"
          data-testid="contact-form-message-count"
          aria-live="polite"
          style={{ display: 'block', textAlign: 'right', color: colors.textSecondary, fontSize: 13, marginTop: 4 }}
        >
          {`${form.texts.message.length}/${SITE_LEAD_LIMITS.message}`}
        </span>
        {/* Hidden from people, not from bots. */}
        <div aria-hidden style={{ position: 'absolute', left: -10000, width: 1, height: 1, overflow: 'hidden' }}>
          <label htmlFor="contato-site">Não preencha este campo</label>
          <input
            id="contato-site"
            name={TRAP_FIELD}
            tabIndex={-1}
            autoComplete="off"
            value={form.trap}
            onChange={(e) => form.setTrap(e.target.value)}
          />
        </div>
        <p style={{ fontSize: 13, lineHeight: '18px', color: colors.textSecondary, margin: '12px 0' }}>
          {consentText(agentName)} Veja a{' '}
          <a href={PRIVACY_POLICY_PATH} style={{ color: colors.primary, fontWeight: 600 }}>
            Política de privacidade
          </a>
          .
        </p>
        {form.errors.form ? (
          <p
            data-testid="contact-form-error"
            role="alert"
            style={{ color: colors.error, fontSize: 14, margin: '0 0 12px' }}
          >
            {form.errors.form}
          </p>
        ) : null}
        <button
          type="submit"
          data-testid="contact-form-submit"
          disabled={form.sending}
          style={{
            width: '100%',
            padding: '14px 16px',
            fontSize: 16,
            fontWeight: 600,
            fontFamily: 'inherit',
            color: colors.onPrimary,
            backgroundColor: colors.primary,
            border: 'none',
            borderRadius: BorderRadius.md,
            cursor: form.sending ? 'default' : 'pointer',
            opacity: form.sending ? 0.7 : 1,
          }}
        >
          {form.sending ? 'Enviando…' : 'Enviar'}
        </button>
      </form>
    </View>
  );
}

/**
 * Shared by the native layout, the web card and the confirmation. sent must follow card in the
 * style array, because its gap and vertical padding replace those of the card. Colours are added
 * inline, since they come from the branding at render time.
 */
const styles = StyleSheet.create({
  card: { borderRadius: BorderRadius.lg, padding: Spacing.md, gap: Spacing.xs },
  sent: { alignItems: 'center', paddingVertical: Spacing.lg, gap: Spacing.sm },
  sentIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  heading: { ...Typography.h3 },
  hint: { ...Typography.body },
  consent: { ...Typography.caption, marginVertical: Spacing.sm },
  formError: { ...Typography.caption, marginBottom: Spacing.sm },
});
