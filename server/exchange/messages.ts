// The refusals an exchange answers an entry with.
export const SYNC_MSG = {
  foreignOp: 'Esta alteração foi feita por outra pessoa e não pode ser enviada nesta sessão.',
  foreignId:
    'Esta alteração chegou com a identificação de outra já enviada por outra pessoa. Salve o registro de novo.',
  noAuthor: 'Alteração sem autor: só a Gerência envia alterações assim.',
  notCreator: 'Só é possível criar registros em seu próprio nome.',
  forbidden: 'Sem permissão para alterar.',
  restricted: 'Este registro está com a Gerência e não pode ser alterado por você.',
  text: 'Só quem criou o registro pode mudar a descrição.',
  archive: 'Você não pode arquivar nem excluir este registro.',
  triage: 'Só a Gerência tira um registro da triagem.',
  release: 'Só a Gerência libera um registro retido.',
  foreignEntry: 'O histórico enviado tem uma entrada de outra pessoa.',
  serverEntry: 'O histórico enviado tem uma entrada que só o servidor escreve.',
  foreignComment: 'O registro traz um comentário de outra pessoa.',
  badComment: 'Comentário inválido.',
  badAttachment: 'Anexo inválido ou maior que 15 MB.',
  // From here on the entries are functions, so a caller must call them with its values; the ones
  // above are used as plain strings.
  sector: (sector: string) => `Você não pode enviar registros para o setor ${sector}.`,
  // Only the first two links are named, so three links a, b and c read "(a, b)" and the message
  // stays short however many were found. An empty list would leave empty parentheses.
  links: (links: readonly string[]) =>
    `Links não são permitidos no Orbilo (${links.slice(0, 2).join(', ')}). Apague o link e salve de novo.`,
  blockedFile: (name: string, reason: string) => `Anexo bloqueado: "${name}" (${reason}).`,
  // The id is already taken by other content, so sending again cannot succeed; the text therefore
  // asks for the attachment to be removed before saving again.
  changedFile: (name: string) => `O anexo "${name}" já foi enviado com outro conteúdo. Apague o anexo e salve de novo.`,
  missingFile: (name: string) => `O anexo "${name}" chegou sem conteúdo. Apague o anexo e salve de novo.`,
} as const;
