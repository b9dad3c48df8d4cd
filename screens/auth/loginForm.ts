// Rules of the sign-in and registration form, apart from the screen.
import { validateEmail, validatePhone } from '@/utils/formats';

export type LoginMode = 'login' | 'register';

export interface LoginFields {
  name: string;
  phone: string;
  email: string;
  password: string;
}

export type LoginErrors = Partial<Record<keyof LoginFields, string>>;

/** Fields are checked as typed: blanks around an e-mail make it invalid, a name of blanks passes. */
export function validateLoginForm(mode: LoginMode, fields: LoginFields): LoginErrors {
  const errors: LoginErrors = {};
  if (!fields.email) errors.email = 'E-mail é obrigatório';
  else if (!validateEmail(fields.email)) errors.email = 'E-mail inválido';
  if (!fields.password) errors.password = 'Senha é obrigatória';
  else if (fields.password.length < 6) errors.password = 'Senha deve ter pelo menos 6 caracteres';
  if (mode === 'register') {
    if (!fields.name) errors.name = 'Nome é obrigatório';
    if (!fields.phone) errors.phone = 'Telefone é obrigatório';
    else if (!validatePhone(fields.phone)) errors.phone = 'Telefone inválido';
  }
  return errors;
}

export const MISSING_CONFIG_ALERT =
  'A configuração do servidor não foi encontrada. Defina EXPO_PUBLIC_BACKEND_URL e EXPO_PUBLIC_BACKEND_ANON_KEY ' +
  'e reinicie o servidor de desenvolvimento com o cache limpo (npx expo start -c).';

const ALERT_TEXTS: [string, string][] = [
  ['invalid login credentials', 'E-mail ou senha incorretos.'],
  [
    'email not confirmed',
    'Seu e-mail ainda não foi confirmado no Supabase. Confirme no link do e-mail ou confirme manualmente no Dashboard (Auth → Users).',
  ],
  ['missing supabase env vars', MISSING_CONFIG_ALERT],
  // The backend's answer (429) after too many failed sign-ins.
  ['rate limit', 'Muitas tentativas de entrada. Aguarde alguns minutos e tente novamente.'],
];

/** The alert text for a failed sign-in or registration. */
export function loginAlertMessage(message: string | null | undefined): string {
  const text = message || 'Erro ao processar requisição';
  const lower = text.toLowerCase();
  const hit = ALERT_TEXTS.find(([phrase]) => lower.includes(phrase));
  return hit ? hit[1] : text;
}
