/*
 * Pins down the form rules and the alert texts without rendering a screen. Both functions are
 * pure, so the cases are plain tables of input and expected output.
 */
import { loginAlertMessage, MISSING_CONFIG_ALERT, validateLoginForm, type LoginFields } from './loginForm';

/**
 * Valid in both modes. Each case overrides just the fields it is about, so an expected error can
 * only come from that override.
 */
const filled: LoginFields = {
  name: 'João Silva',
  phone: '(11) 99999-9999',
  email: 'joao@imob.com',
  password: 'segredo',
};

describe('validateLoginForm', () => {
  // The last column is the complete error map, so {} means the form passes and an extra error
  // fails the case. The limits are tested from both sides: '12345' is one short of six characters,
  // '(11) 9999-999' has nine digits and fails, ten digits pass.
  it.each<[string, 'login' | 'register', Partial<LoginFields>, Record<string, string>]>([
    [
      'empty sign-in',
      'login',
      { name: '', phone: '', email: '', password: '' },
      {
        email: 'E-mail é obrigatório',
        password: 'Senha é obrigatória',
      },
    ],
    [
      'empty registration',
      'register',
      { name: '', phone: '', email: '', password: '' },
      {
        name: 'Nome é obrigatório',
        phone: 'Telefone é obrigatório',
        email: 'E-mail é obrigatório',
        password: 'Senha é obrigatória',
      },
    ],
    ['five-character password', 'login', { password: '12345' }, { password: 'Senha deve ter pelo menos 6 caracteres' }],
    ['blanks around the e-mail', 'login', { email: ' joao@imob.com ' }, { email: 'E-mail inválido' }],
    ['e-mail without domain', 'login', { email: 'joao@' }, { email: 'E-mail inválido' }],
    ['nine-digit phone', 'register', { phone: '(11) 9999-999' }, { phone: 'Telefone inválido' }],
    ['ten-digit phone', 'register', { phone: '(11) 9999-9999' }, {}],
    ['a name of blanks', 'register', { name: '   ' }, {}],
    // name and phone are not checked when signing in
    ['sign-in ignores name and phone', 'login', { name: '', phone: '1' }, {}],
  ])('%s', (_case, mode, fields, errors) => {
    expect(validateLoginForm(mode, { ...filled, ...fields })).toEqual(errors);
  });
});

describe('loginAlertMessage', () => {
  // Covers matching in any letter case, an unknown message passed through unchanged, and the
  // general text for '' and undefined.
  it.each([
    ['Invalid login credentials', 'E-mail ou senha incorretos.'],
    ['INVALID LOGIN CREDENTIALS', 'E-mail ou senha incorretos.'],
    ['Email not confirmed', expect.stringContaining('ainda não foi confirmado')],
    ['Missing Supabase env vars', MISSING_CONFIG_ALERT],
    ['Request rate limit reached', 'Muitas tentativas de entrada. Aguarde alguns minutos e tente novamente.'],
    ['User already registered', 'User already registered'],
    ['', 'Erro ao processar requisição'],
    [undefined, 'Erro ao processar requisição'],
  ])('%j → %j', (message, alert) => {
    // toEqual is needed because one row expects a stringContaining matcher, which toBe would
    // compare by identity.
    expect(loginAlertMessage(message)).toEqual(alert);
  });
});
