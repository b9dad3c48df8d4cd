// What the backend (auth, database, storage) and the network answer, in the Portuguese the agent
// reads. The one place such texts are mapped: add a code or a phrase here, not in a screen.

const NETWORK_TEXT = 'Sem conexão com o servidor. Verifique sua internet e tente novamente.';
const SESSION_TEXT = 'Sua sessão expirou. Entre novamente.';
const DENIED_TEXT = 'Você não tem permissão para fazer isso.';

/** By the error's code: GoTrue's `error_code`, PostgREST's SQLSTATE or PGRST code, storage's `error`. */
const BY_CODE: Record<string, string> = {
  user_already_exists: 'Este e-mail já está cadastrado. Entre com sua senha ou use "Esqueci minha senha".',
  email_exists: 'Este e-mail já está cadastrado em outra conta.',
  invalid_credentials: 'E-mail ou senha incorretos.',
  email_not_confirmed:
    'Seu e-mail ainda não foi confirmado no Supabase. Confirme no link do e-mail ou confirme manualmente no Dashboard (Auth → Users).',
  weak_password: 'Senha fraca demais. Use pelo menos 6 caracteres.',
  same_password: 'A nova senha deve ser diferente da senha atual.',
  email_address_invalid: 'E-mail inválido.',
  over_request_rate_limit: 'Muitas tentativas em pouco tempo. Aguarde um instante e tente novamente.',
  over_email_send_rate_limit: 'Muitos e-mails enviados em pouco tempo. Aguarde alguns minutos e tente novamente.',
  otp_expired: 'Este link expirou ou já foi usado. Peça um novo.',
  session_not_found: SESSION_TEXT,
  refresh_token_not_found: SESSION_TEXT,
  refresh_token_already_used: SESSION_TEXT,
  no_authorization: SESSION_TEXT,
  user_not_found: 'Conta não encontrada.',
  PGRST301: SESSION_TEXT,
  PGRST303: SESSION_TEXT,
  PGRST116: 'Registro não encontrado.',
  '23505': 'Já existe um registro com estes dados.',
  '23514': 'Algum valor informado não é aceito. Revise os campos.',
  '23502': 'Preencha os campos obrigatórios.',
  '22001': 'Um dos textos é longo demais.',
  '42501': DENIED_TEXT,
  Unauthorized: DENIED_TEXT,
  Duplicate: 'Já existe um arquivo com este nome. Tente novamente.',
  'Payload too large': 'A imagem é grande demais para o envio.',
};

/**
 * By the constraint a refusal names (PostgreSQL puts it in the message in double quotes): the
 * listing's own checks say which field, more than the code's general text can.
 */
const BY_CONSTRAINT: Record<string, string> = {
  properties_price_finite: 'O preço deve ser um valor entre R$ 0 e R$ 9.999.999.999,99.',
  properties_price_bounded: 'O preço deve ser um valor entre R$ 0 e R$ 9.999.999.999,99.',
  properties_area_finite: 'A área deve ser um número entre 0 e 999.999.999,99 m².',
  properties_area_bounded: 'A área deve ser um número entre 0 e 999.999.999,99 m².',
  properties_counts_not_negative: 'Quartos, banheiros e vagas não podem ser negativos.',
  properties_counts_bounded: 'Quartos, suítes, banheiros e vagas vão de 0 a 999.',
  properties_condo_fee_bounded: 'O condomínio deve ser um valor entre R$ 0 e R$ 9.999.999.999,99.',
  properties_iptu_bounded: 'O IPTU deve ser um valor entre R$ 0 e R$ 9.999.999.999,99.',
  properties_reference_code_form: 'O código do imóvel deve ter de 1 a 40 caracteres.',
  properties_reference_code_per_agent: 'Você já usa este código em outro imóvel. Escolha outro código.',
  properties_amenities_known: 'Uma das comodidades escolhidas não é aceita.',
};

function constraintText(message: string): string | undefined {
  const named = /constraint "([a-z0-9_]+)"/i.exec(message ?? '');
  return named ? BY_CONSTRAINT[named[1]] : undefined;
}

/** By a phrase inside the message (lower case), for answers without a code, in this order. */
const BY_PHRASE: [string, string][] = [
  ['user already registered', BY_CODE.user_already_exists],
  ['already been registered', BY_CODE.email_exists],
  ['invalid login credentials', BY_CODE.invalid_credentials],
  ['email not confirmed', BY_CODE.email_not_confirmed],
  ['password should be at least', BY_CODE.weak_password],
  ['should be different from the old password', BY_CODE.same_password],
  ['unable to validate email address', BY_CODE.email_address_invalid],
  ['rate limit', BY_CODE.over_request_rate_limit],
  ['too many requests', BY_CODE.over_request_rate_limit],
  ['cannot be longer than 72', 'A senha pode ter no máximo 72 caracteres.'],
  ['email and password are required', 'Informe e-mail e senha.'],
  ['characters that cannot be stored', 'O texto tem caracteres que não podem ser salvos. Revise e tente novamente.'],
  ['token has expired or is invalid', BY_CODE.otp_expired],
  ['claim in jwt does not exist', SESSION_TEXT],
  ['jwt expired', SESSION_TEXT],
  ['invalid jwt', SESSION_TEXT],
  ['auth session missing', SESSION_TEXT],
  ['invalid refresh token', SESSION_TEXT],
  ['row-level security', DENIED_TEXT],
  ['permission denied', DENIED_TEXT],
  ['exceeded the maximum allowed size', BY_CODE['Payload too large']],
  ['duplicate key', BY_CODE['23505']],
  ['already exists', BY_CODE.Duplicate],
  ['object not found', 'Arquivo não encontrado.'],
  ['bucket not found', 'O armazenamento de imagens não está disponível no servidor.'],
  ['internal server error', 'O servidor encontrou um erro. Tente novamente em instantes.'],
  ['failed to fetch', NETWORK_TEXT],
  ['network request failed', NETWORK_TEXT],
  ['fetch failed', NETWORK_TEXT],
  ['load failed', NETWORK_TEXT],
  ['networkerror', NETWORK_TEXT],
];

/**
 * The Portuguese text for a backend or network failure; a message it does not know comes back
 * unchanged (the app's own texts are Portuguese already).
 */
export function portugueseMessage(message: string, code?: string | number | null): string {
  const byConstraint = constraintText(message);
  if (byConstraint) return byConstraint;
  const byCode = code === undefined || code === null ? undefined : BY_CODE[String(code)];
  if (byCode) return byCode;
  const lower = (message ?? '').toLowerCase();
  const hit = BY_PHRASE.find(([phrase]) => lower.includes(phrase));
  return hit ? hit[1] : message;
}

export const NETWORK_FAILURE_TEXT = NETWORK_TEXT;
