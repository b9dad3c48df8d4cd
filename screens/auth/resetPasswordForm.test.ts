/*
 * Checks validateNewPassword against a table of password, confirmation and the exact errors
 * expected.
 */
import { validateNewPassword } from './resetPasswordForm';

describe('validateNewPassword', () => {
  // Six blanks would satisfy the length rule, so that row shows that the blank check comes first.
  it.each([
    ['', '', { password: 'Senha é obrigatória', confirm: 'Confirme sua senha' }],
    ['      ', '      ', { password: 'Senha é obrigatória', confirm: 'Confirme sua senha' }],
    ['12345', '12345', { password: 'Senha deve ter pelo menos 6 caracteres' }],
    // blanks count towards the length
    ['12345 ', '12345 ', {}],
    ['segredo', 'segredo ', { confirm: 'As senhas não coincidem' }],
    ['segredo', 'segredo', {}],
  ])('%j / %j', (password, confirm, errors) => {
    expect(validateNewPassword(password, confirm)).toEqual(errors);
  });
});
