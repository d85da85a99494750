/** A refusal with its pt-BR text, its HTTP status and, when the app acts on it, a code. */
export class HttpError extends Error {
  /**
   * The status and code become fields here, while the message goes to Error, where the error
   * handler reads it. Without a code the field stays undefined and the reply leaves it out.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * Builds the error but does not throw it: the caller must throw it or hand it to a callback, or
 * the request simply goes on.
 */
export const refuse = (statusCode: number, message: string, code?: string): HttpError =>
  new HttpError(statusCode, message, code);

/**
 * Sent to clients as they stand, so they must hold no internal detail.
 */
export const MSG = {
  badJson: 'O corpo da requisição não é um JSON válido.',
  tooLarge: 'O corpo da requisição é grande demais.',
  badRequest: 'Requisição inválida.',
  notFound: 'Endereço não encontrado no servidor.',
  internal: 'Erro interno do servidor. Tente de novo mais tarde.',
  noSession: 'Sessão inválida ou expirada. Entre de novo no Orbilo.',
  forbidden: 'Você não tem permissão para esta ação.',
  mustChange: 'Troque a sua senha para continuar.',
  otherServer: 'Este aparelho está ligado a outro servidor da empresa.',
  badLogin: 'Usuário ou senha inválidos.',
  disabled: 'Usuário desativado. Fale com a Gerência.',
  tempExpired: 'A senha temporária expirou. Peça uma nova senha à Gerência.',
  tooManyLogins: 'Muitas tentativas de entrada. Aguarde alguns minutos e tente de novo.',
  timeout: 'A requisição demorou demais para chegar. Tente de novo.',
  tooMany: 'Muitas requisições seguidas. Aguarde um pouco e tente de novo.',
} as const;
