// The new-password rules of the reset screen.

export interface ResetErrors {
  password?: string;
  confirm?: string;
}

export function validateNewPassword(password: string, confirm: string): ResetErrors {
  const errors: ResetErrors = {};
  // Blanks alone count as empty, but the length is taken untrimmed: '12345 ' has 6 characters and
  // passes.
  if (!password.trim()) errors.password = 'Senha é obrigatória';
  else if (password.length < 6) errors.password = 'Senha deve ter pelo menos 6 caracteres';
  // Checked independently of the password, so both errors can appear together.
  if (!confirm.trim()) errors.confirm = 'Confirme sua senha';
  else if (confirm !== password) errors.confirm = 'As senhas não coincidem';
  return errors;
}
