/*
 * Checks portugueseMessage, which tries a constraint name quoted in the message, then the code,
 * then a phrase inside the lower-cased message, and otherwise returns the message as it came. The
 * first table passes no code, so its rows are settled by phrases. The later cases add codes to pin
 * which step wins when more than one could answer.
 */
import { portugueseMessage } from '@/utils/backendMessages';

// What the backend answers (its auth and storage errors as the local backend words them, the
// hosted one's too) and the network's own failures: each reaches an alert in Portuguese.
describe('backend texts that reach an alert', () => {
  // Phrases match as substrings and the first hit in the list wins, so "TypeError: Failed to
  // fetch" is found despite its prefix, and an earlier, broader phrase could take over a row. The
  // profiles_username_key row names a constraint without a text of its own, so it falls through to
  // "duplicate key".
  test.each([
    ['User already registered', 'Este e-mail já está cadastrado. Entre com sua senha ou use "Esqueci minha senha".'],
    ['A user with this email address has already been registered', 'Este e-mail já está cadastrado em outra conta.'],
    ['Invalid login credentials', 'E-mail ou senha incorretos.'],
    ['Unable to validate email address: invalid format', 'E-mail inválido.'],
    ['Password should be at least 6 characters.', 'Senha fraca demais. Use pelo menos 6 caracteres.'],
    ['Password cannot be longer than 72 characters', 'A senha pode ter no máximo 72 caracteres.'],
    ['New password should be different from the old password.', 'A nova senha deve ser diferente da senha atual.'],
    ['Token has expired or is invalid', 'Este link expirou ou já foi usado. Peça um novo.'],
    ['Auth session missing: this request needs a signed-in session', 'Sua sessão expirou. Entre novamente.'],
    ['Session from session_id claim in JWT does not exist', 'Sua sessão expirou. Entre novamente.'],
    ['JWT expired', 'Sua sessão expirou. Entre novamente.'],
    ['Email rate limit exceeded', 'Muitas tentativas em pouco tempo. Aguarde um instante e tente novamente.'],
    ['new row violates row-level security policy for table "leads"', 'Você não tem permissão para fazer isso.'],
    [
      'duplicate key value violates unique constraint "profiles_username_key"',
      'Já existe um registro com estes dados.',
    ],
    ['The object exceeded the maximum allowed size', 'A imagem é grande demais para o envio.'],
    ['The resource already exists', 'Já existe um arquivo com este nome. Tente novamente.'],
    ['TypeError: Failed to fetch', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.'],
    ['Network request failed', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.'],
    ['fetch failed', 'Sem conexão com o servidor. Verifique sua internet e tente novamente.'],
  ])('%j', (sent, shown) => {
    expect(portugueseMessage(sent)).toBe(shown);
  });

  it('a code decides before the wording, and a text the table does not know passes unchanged', () => {
    // This message holds no known constraint or phrase, so the text can only come from the code.
    expect(portugueseMessage('whatever the server says', 'user_already_exists')).toMatch(/^Este e-mail já está/);
    expect(portugueseMessage('Conta criada. Confirme seu e-mail para entrar.')).toBe(
      'Conta criada. Confirme seu e-mail para entrar.',
    );
    // An unknown code does not end the search: its lookup gives undefined, the phrases are tried,
    // and the message comes back.
    expect(portugueseMessage('Usuário não autenticado', 'unknown_code')).toBe('Usuário não autenticado');
  });
});

// These rows carry a code as well as a constraint name, and the name must win: 23514 alone would
// give the same general text for negative counts and for a price out of bounds. Only the last row,
// whose constraint has no entry, gets that text.
describe('refusals of the listing checks', () => {
  test.each([
    [
      'new row for relation "properties" violates check constraint "properties_counts_not_negative"',
      '23514',
      'Quartos, banheiros e vagas não podem ser negativos.',
    ],
    [
      'new row for relation "properties" violates check constraint "properties_price_bounded"',
      '23514',
      'O preço deve ser um valor entre R$ 0 e R$ 9.999.999.999,99.',
    ],
    [
      'duplicate key value violates unique constraint "properties_reference_code_per_agent"',
      '23505',
      'Você já usa este código em outro imóvel. Escolha outro código.',
    ],
    // a check the table does not name still reads in Portuguese, by its code
    [
      'new row for relation "leads" violates check constraint "leads_some_new_rule"',
      '23514',
      'Algum valor informado não é aceito. Revise os campos.',
    ],
  ])('%j', (sent, code, shown) => {
    expect(portugueseMessage(sent, code)).toBe(shown);
  });
});
