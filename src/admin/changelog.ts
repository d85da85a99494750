// The release notes of "O que há de novo": one entry per delivery of the app, newest first.

export type ChangelogEntry = {
  name: string;
  build: number;
  /** 'YYYY-MM-DD' */
  date: string;
  /** 'HH:MM' */
  time?: string;
  title: string;
  /** A span between double asterisks is shown in bold. */
  items: string[];
};

export const CHANGELOG: readonly ChangelogEntry[] = Object.freeze([
  {
    name: '0.4.106',
    build: 125,
    date: '2026-09-30',
    time: '06:52',
    title: 'Primeira entrega do Orbilo',
    items: [
      '**Pendências, conversas e atendimentos** registrados no celular, mesmo sem rede, e enviados ao servidor da empresa quando o Wi-Fi da empresa estiver ao alcance.',
      'Editor completo do registro, com anexos, fotos e rascunho guardado se o app fechar no meio.',
      'Lista do Início com os cartões dos registros e o compartilhamento pelo WhatsApp em texto ou imagem.',
      '**Configurações**: versão do app comparada com a do servidor, ligação com o servidor (o ID é achado sozinho) e as suas preferências.',
      '**Ramais e contatos**: busca por nome, setor, ramal ou telefone, com ligação e WhatsApp direto do cartão.',
    ],
  },
]);
