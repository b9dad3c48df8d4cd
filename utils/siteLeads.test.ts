/*
 * Checks the contact form before sending, where each field is validated, and after a refusal,
 * where the backend's error becomes the visitor's text. Both tables compare the whole result, so
 * an unexpected error on another field fails the row too. The form's own texts come from
 * SITE_LEAD_MESSAGES, while backend texts are spelled out because they must come through
 * unchanged.
 */
import { siteLeadErrors, siteLeadRefusal, SITE_LEAD_MESSAGES } from '@/utils/siteLeads';

describe('the contact form checks before sending', () => {
  const ok = { name: 'Ana Lima', phone: '(11) 98765-4321', message: '' };
  it.each([
    ['a mobile number', ok, {}],
    ['a landline', { ...ok, phone: '(21) 3333-4444' }, {}],
    ['+55 before the area code', { ...ok, phone: '+55 11 98765-4321' }, {}],
    ['one letter of name', { ...ok, name: ' A ' }, { name: SITE_LEAD_MESSAGES.name }],
    ['nine digits not starting with 9', { ...ok, phone: '(11) 88765-4321' }, { phone: SITE_LEAD_MESSAGES.phone }],
    ['an area code starting with 0', { ...ok, phone: '(01) 98765-4321' }, { phone: SITE_LEAD_MESSAGES.phone }],
    ['a message past its limit', { ...ok, message: 'x'.repeat(1001) }, { message: SITE_LEAD_MESSAGES.message }],
  ])('%s', (_, texts, errors) => {
    // Lengths are taken after trimming: ' A ' has three characters but counts as one, under the
    // minimum of two. The 1001-character message is one past its limit, and the empty one in ok is
    // accepted.
    expect(siteLeadErrors(texts)).toEqual(errors);
  });
});

describe('what a refusal of the backend tells the visitor', () => {
  it.each([
    [
      'its own refusal, naming the field',
      { code: 'P0001', message: 'Telefone inválido.', hint: 'phone' },
      { message: 'Telefone inválido.', field: 'phone' },
    ],
    [
      'its own refusal, no field',
      { code: 'PT404', message: 'Anúncio indisponível.', hint: null },
      { message: 'Anúncio indisponível.' },
    ],
    [
      'a hint that is no field',
      { code: 'P0001', message: 'Muitos envios.', hint: 'rate' },
      { message: 'Muitos envios.' },
    ],
    [
      'the busy answer, past the limits on leads',
      { code: 'PT429', message: 'Recebemos muitas mensagens agora. Tente novamente mais tarde.', hint: 'rate' },
      { message: 'Recebemos muitas mensagens agora. Tente novamente mais tarde.' },
    ],
    [
      'an error not written for visitors',
      { code: '42501', message: 'permission denied for table leads' },
      { message: SITE_LEAD_MESSAGES.failed },
    ],
    ['no readable answer', null, { message: SITE_LEAD_MESSAGES.failed }],
  ])('%s', (_, error, shown) => {
    // The code decides whether the backend's message is shown: 42501 isn't one of the three
    // accepted codes, so its text is replaced by the general failure, as for null. The hint 'rate'
    // names no form field, so the message stays and field is left out.
    expect(siteLeadRefusal(error)).toEqual(shown);
  });
});
