import { describe, expect, it } from 'vitest';
import {
  ALLOWED,
  ALLOWED_EXTENSIONS,
  allowedDomainList,
  BLOCKED_ALWAYS,
  type ContentPolicy,
  checkAttachment,
  checkText,
  classifyLinks,
  DEFAULT_ALLOWED_DOMAINS,
  DEFAULT_WORDS,
  DOUBLE_EXT,
  findBadWords,
  findLinks,
  fold,
  REASONS,
  sniff,
  TLD,
  wordList,
} from './index';

const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p)));

/** A ZIP package of empty stored files: only the local headers with their names, as a real packer writes them. */
function zip(...names: string[]): Uint8Array {
  const le16 = (n: number) => [n & 0xff, n >> 8];
  const header = (name: string) => [
    [0x50, 0x4b, 0x03, 0x04],
    le16(20),
    le16(0),
    le16(0),
    le16(0),
    le16(0),
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    le16(name.length),
    le16(0),
    name,
  ];
  return bytes(...names.flatMap(header), [0x50, 0x4b, 0x05, 0x06], new Array(18).fill(0));
}

const FIX = {
  pdf: bytes('%PDF-1.7\n%', [0xe2, 0xe3, 0xcf, 0xd3], '\n1 0 obj\n'),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6]),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
  gif: bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0]),
  webp: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '),
  bmp: bytes(
    'BM',
    [0x46, 0, 0, 0],
    [0, 0, 0, 0],
    [0x36, 0, 0, 0],
    [40, 0, 0, 0],
    [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 24, 0],
  ),
  heic: bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'),
  m4a: bytes([0, 0, 0, 0x20], 'ftypM4A ', [0, 0, 0, 0], 'M4A isom'),
  amr: bytes('#!AMR\n', [0x3c, 0x91, 0x17, 0x16]),
  mp3: bytes('ID3', [4, 0, 0, 0, 0, 0, 0]),
  mpegFrame: bytes([0xff, 0xfb, 0x90, 0x64, 0, 0]),
  ogg: bytes('OggS', [0, 2, 0, 0, 0, 0]),
  wav: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '),
  webm: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
  dwg: bytes('AC1032', [0, 0, 0, 0, 0, 0]),
  csv: bytes('nome;ramal\r\nAna;123\r\n'),
  exe: bytes('MZ', [0x90, 0, 3, 0, 0, 0, 4, 0], 'This program cannot be run in DOS mode'),
  elf: bytes([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]),
  shell: bytes('#!/bin/sh\nrm -rf /\n'),
  dex: bytes('dex\n035', [0]),
  gzip: bytes([0x1f, 0x8b, 8, 0, 0, 0, 0, 0]),
  tar: bytes(new Array(257).fill(0x41), 'ustar', [0, 0x30, 0x30]),
  legacy: bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
  docx: zip('[Content_Types].xml', '_rels/.rels', 'word/document.xml'),
  docm: zip('[Content_Types].xml', 'word/document.xml', 'word/vbaProject.bin'),
  apk: zip('AndroidManifest.xml', 'classes.dex', 'resources.arsc'),
  plainZip: zip('fotos/a.jpg', 'fotos/b.jpg'),
  binary: bytes([0x00, 0x01, 0x02, 0x03, 0x04, 0x05]),
  tiny: bytes('abc'),
};

describe('fold', () => {
  it.each([
    ['Ação', 'acao'],
    ['p0rr@', 'pora'],
    ['PORRRRA', 'pora'],
    ['v4g4bund0', 'vagabundo'],
    ['$@f@d0!', 'safadoi'],
    ['f.d.p', 'fdp'],
    ['2 6 8 9', ''],
  ])('%s → %s', (word, want) => {
    expect(fold(word)).toBe(want);
  });
});

describe('wordList', () => {
  it('holds the 53 defaults, folded, when there is no policy', () => {
    expect(DEFAULT_WORDS).toHaveLength(53);
    expect(wordList()).toHaveLength(53);
    expect(wordList(undefined)).toContain('pora');
  });

  it('adds the company words and removes released ones, whatever their spelling', () => {
    const list = wordList({ words: ['Jacaré', '', 'jacare'], allow: ['IDIOTA', 'b@b@c@'] });
    expect(list).toContain('jacare');
    expect(list.filter((w) => w === 'jacare')).toHaveLength(1);
    expect(list).not.toContain('idiota');
    expect(list).not.toContain('babaca');
    expect(list).not.toContain('');
  });

  it('reads a broken policy as no additions', () => {
    expect(wordList({ words: 'porra' } as unknown as ContentPolicy)).toHaveLength(53);
  });
});

describe('findBadWords', () => {
  it.each([
    ['plain', 'Que porra é essa', ['porra']],
    ['capitals', 'QUE PORRA', ['porra']],
    ['leetspeak, kept as written', 'isso é uma p0rr@ mesmo', ['p0rr@']],
    ['a letter tripled', 'porrrra', ['porrrra']],
    ['accents', 'Que DESGRAÇA, seu otário', ['desgraça', 'otário']],
    ['decomposed accents', 'desgrac\u0327ado', ['desgrac\u0327ado']],
    ['exclamation marks at the ends', '!!merda!!', ['merda']],
    ['spelt out with spaces', 'p o r r a', ['porra']],
    ['spelt out with dots', 'p.o.r.r.a!', ['porra']],
    ['spelt out with hyphens', 'p-o-r-r-a, isso', ['porra']],
    ['masked by dictation', 'que p***a', ['p***a']],
    ['masked, two runs', 'v*d**', ['v*d**']],
    ['repeats once, in order found', 'merda Porra MERDA porra', ['merda', 'porra']],
  ])('finds %s', (_label, text, want) => {
    expect(findBadWords(text)).toEqual(want);
  });

  it.each([
    ['a listed word inside a longer word', 'o computador e a disputa'],
    ['the copper symbol', 'Cu e Zn na liga; cu'],
    ['a single asterisk', 'p*a p*rra'],
    ['asterisks only', '**** ***'],
    ['digits only', '4 5 0 1 3'],
    ['single letters that spell nothing', 'a e o'],
    ['empty or missing text', ''],
  ])('ignores %s', (_label, text) => {
    expect(findBadWords(text)).toEqual([]);
  });

  it('reads a missing text as empty', () => {
    expect(findBadWords(undefined)).toEqual([]);
    expect(findBadWords(null)).toEqual([]);
  });

  it('never reports a released word and reports a company word like a default one', () => {
    const policy = { allow: ['idiota'], words: ['Jacaré'] };
    expect(findBadWords('seu idiota, seu 1d10t@, jacare', policy)).toEqual(['jacare']);
    expect(findBadWords('m***a', { allow: ['merda'] })).toEqual([]);
  });

  it('matches a long masked word against a long company word in linear time', () => {
    const word = 'ab'.repeat(150);
    expect(findBadWords('a**'.repeat(100), { words: [word] })).toEqual(['a**'.repeat(100)]);
    expect(findBadWords(`${'a*'.repeat(200)}b`, { words: [word] })).toEqual([]);
  });

  it('treats pattern characters in company words as text', () => {
    expect(findBadWords('um texto comum', { words: ['.*', '(a|b)+', '\\'] })).toEqual([]);
    expect(findBadWords('$$** e p$** e *$*a', { words: ['a.b'] })).toEqual([]);
  });
});

describe('allowedDomainList', () => {
  it('adds the company domains, lower-cased and trimmed, once each', () => {
    expect(DEFAULT_ALLOWED_DOMAINS).toHaveLength(4);
    expect(DEFAULT_ALLOWED_DOMAINS).toContain('clickup.com');
    expect(allowedDomainList({ allowDomains: [' Empresa.com.BR ', '', 'clickup.com'] })).toEqual([
      ...DEFAULT_ALLOWED_DOMAINS,
      'empresa.com.br',
    ]);
  });
});

describe('classifyLinks', () => {
  const policy = { allowDomains: ['empresa.com.br'] };

  it.each(TLD.map((t) => [t]))('blocks a bare domain under .%s, with or without a path', (tld) => {
    expect(classifyLinks(`veja exemplo.${tld} agora`)).toEqual({ blocked: [`exemplo.${tld}`], allowed: [] });
    expect(findLinks(`veja exemplo.${tld}/a/b?c=1 agora`)).toEqual([`exemplo.${tld}/a/b?c=1`]);
  });

  it('knows the 27 top-level domains', () => {
    expect(TLD).toHaveLength(27);
  });

  it.each([
    ['https://youtube.com/watch?v=1', ['youtube.com/watch?v=1']],
    ['docs.google.com/document/d/1', ['docs.google.com/document/d/1']],
    ['www.youtube.com', ['www.youtube.com']],
    ['HTTPS://WWW.CLICKUP.COM/t/1', ['WWW.CLICKUP.COM/t/1']],
    ['https://portal.empresa.com.br:8443/x', ['portal.empresa.com.br:8443/x']],
    ['https://evil.com@youtube.com/', ['evil.com@youtube.com/']],
  ])('allows %s', (text, allowed) => {
    expect(classifyLinks(text, policy)).toEqual({ blocked: [], allowed });
  });

  it.each([
    ['a longer name ending in the same letters', 'notyoutube.com', ['notyoutube.com']],
    ['an allowed name used as a subdomain', 'https://youtube.com.evil.com/', ['youtube.com.evil.com/']],
    ['user information before the host', 'https://youtube.com@evil.com/', ['youtube.com@evil.com/']],
    ['user and password before the host', 'youtube.com:x@evil.com', ['youtube.com:x@evil.com']],
    [
      'user information long enough to push the host past the cut',
      `https://youtube.com:${'x'.repeat(60)}@evil.com/`,
      [`youtube.com:${'x'.repeat(48)}`],
    ],
    ['"www." and a letter without a known ending', 'www.exemplo', ['www.e']],
    ['"w w w" with white space', 'w w w . exemplo', ['w w w . e']],
    ['a scheme alone', 'abra https:// depois', ['https://']],
    ['a disguised scheme alone', 'hxxp: coisa', ['hxxp:']],
    ['a spoken dot', 'acesse empresa ponto com', ['ponto com']],
    ['a dot in brackets', 'acesse empresa[.]com', ['[.]com']],
    ['"ponto" in brackets', 'empresa (ponto) br', ['(ponto) br']],
    ['capitals, kept as written', 'EVIL.COM.BR', ['EVIL.COM.BR']],
  ])('blocks %s', (_label, text, blocked) => {
    expect(findLinks(text)).toEqual(blocked);
  });

  it('ignores the scheme of a link beside it, and of an allowed link', () => {
    expect(classifyLinks('https://evil.com e hxxps://outro[.]com')).toEqual({
      blocked: ['evil.com', '[.]com'],
      allowed: [],
    });
    expect(classifyLinks('https://youtube.com')).toEqual({ blocked: [], allowed: ['youtube.com'] });
  });

  it.each([
    ['an e-mail address', 'escreva para joao.silva@empresa.com.br ou ana@evil.com'],
    ['a decimal number or a version', 'peça de 1.5 mm, versão v2.0, arquivo foto.png'],
    ['an unknown ending', 'exemplo.company e nota.fiscal'],
    ['a missing text', undefined],
  ])('finds no link in %s', (_label, text) => {
    expect(classifyLinks(text)).toEqual({ blocked: [], allowed: [] });
  });

  it('counts a repeated fragment once and drops one contained in another', () => {
    expect(findLinks('evil.com, evil.com e www.evil.com')).toEqual(['www.evil.com']);
    expect(findLinks('evil.com e evil.com')).toEqual(['evil.com']);
  });

  it('cuts a fragment to 60 characters', () => {
    const [link] = findLinks(`evil.com/${'a'.repeat(100)}`);
    expect(link).toHaveLength(60);
  });

  it('reads composed and decomposed text alike', () => {
    expect(findLinks('ação evil.com')).toEqual(findLinks('ac\u0327a\u0303o evil.com'));
  });

  it.each([
    ['an address by number', 'https://203.0.113.9/x e youtube.com'],
    ['an ending outside the list', 'baixe em https://evil.ru/app, depois youtube.com'],
    ['a second scheme without a host read', 'https://youtube.com e ftp://evil.ru'],
  ])('blocks a scheme whose host cannot be read beside an allowed link: %s', (_label, text) => {
    expect(classifyLinks(text)).toEqual({
      blocked: [expect.stringMatching(/^(https|ftp):\/\/$/)],
      allowed: ['youtube.com'],
    });
  });

  it('takes the host part of an e-mail address with hyphens for no link', () => {
    expect(findLinks('escreva para compras@aco-brasil.com.br ou x@sub.aco-sul.com')).toEqual([]);
    expect(findLinks('café-evil.com e -evil.net')).toEqual(['evil.com', 'evil.net']);
  });

  it.each(['a-', 'a-b.', 'x.com-'])('reads a long run of %j in linear time', (unit) => {
    const text = unit.repeat(200_000 / unit.length);
    const t0 = performance.now();
    classifyLinks(text);
    // the run used to be searched again from every hyphen: about 30 s for this text
    expect(performance.now() - t0).toBeLessThan(3000);
  });
});

describe('checkText', () => {
  it('gives blocked links, forbidden words and the allowed links met', () => {
    expect(checkText('Porra, veja evil.com e youtube.com/x', { words: ['veja'] })).toEqual({
      links: ['evil.com'],
      words: ['porra', 'veja'],
      linksAllowed: ['youtube.com/x'],
    });
  });

  it('passes a clean text', () => {
    expect(checkText('Trocar o rolamento da prensa 3 até sexta.')).toEqual({ links: [], words: [], linksAllowed: [] });
  });
});

describe('attachment tables', () => {
  it('have the sizes and order the rules screen shows', () => {
    expect(BLOCKED_ALWAYS).toHaveLength(75);
    expect(DOUBLE_EXT).toHaveLength(18);
    expect(ALLOWED_EXTENSIONS).toHaveLength(35);
    expect(ALLOWED_EXTENSIONS[0]).toBe('3gp');
    expect(ALLOWED_EXTENSIONS.at(-1)).toBe('xlsx');
    expect(new Set(Object.values(ALLOWED).flat())).toEqual(new Set(ALLOWED_EXTENSIONS));
    expect(Object.isFrozen(ALLOWED.image)).toBe(true);
  });

  it.each([
    ['an executable', 'foto.jpg', FIX.exe, 'programa/aplicativo executável'],
    ['a script', 'notas.txt', FIX.shell, 'script executável'],
    ['an archive', 'fotos.zip', FIX.plainZip, 'arquivo compactado (não é possível conferir o que há dentro)'],
    ['a macro document', 'planilha.xlsm', FIX.docm, 'documento do Office com macro'],
    [
      'an old Office file',
      'carta.doc',
      FIX.legacy,
      'formato antigo do Office (.doc/.xls/.ppt); salve como .docx/.xlsx/.pptx sem macro',
    ],
    ['an unknown type', 'a.pdf', null, 'tipo de arquivo não permitido'],
  ] as const)('refuse %s with the exact text', (_label, name, data, reason) => {
    expect(checkAttachment({ name, bytes: data })).toEqual({ ok: false, reason });
  });
});

describe('sniff', () => {
  it.each([
    ['pdf', 'pdf', FIX.pdf],
    ['pdf after some leading bytes', 'pdf', bytes('\n\n  garbage  %PDF-1.4')],
    ['png', 'image', FIX.png],
    ['jpeg', 'image', FIX.jpeg],
    ['gif', 'image', FIX.gif],
    ['webp', 'image', FIX.webp],
    ['bmp', 'image', FIX.bmp],
    ['heic', 'image', FIX.heic],
    ['m4a', 'audio', FIX.m4a],
    ['amr', 'audio', FIX.amr],
    ['mp3 with a tag', 'audio', FIX.mp3],
    ['mp3 frame', 'audio', FIX.mpegFrame],
    ['ogg', 'audio', FIX.ogg],
    ['wav', 'audio', FIX.wav],
    ['webm', 'audio', FIX.webm],
    ['dwg', 'cad', FIX.dwg],
    ['csv', 'text', FIX.csv],
    ['exe', 'exe', FIX.exe],
    ['elf', 'exe', FIX.elf],
    ['dex', 'exe', FIX.dex],
    ['shell script', 'script', FIX.shell],
    ['gzip', 'archive', FIX.gzip],
    ['tar', 'archive', FIX.tar],
    ['old Office', 'legacyoffice', FIX.legacy],
    ['docx', 'ooxml', FIX.docx],
    ['docx with macros', 'macro', FIX.docm],
    ['android package', 'exe', FIX.apk],
    ['plain zip', 'archive', FIX.plainZip],
    ['binary', 'unknown', FIX.binary],
    ['three bytes', 'unknown', FIX.tiny],
    ['nothing', 'unknown', undefined],
  ] as const)('%s → %s', (_label, want, input) => {
    expect(sniff(input)).toBe(want);
  });

  it('accepts an ArrayBuffer or a plain byte list', () => {
    expect(sniff(FIX.png.slice().buffer)).toBe('image');
    expect(sniff(Array.from(FIX.pdf))).toBe('pdf');
  });

  it('searches a ZIP package whole, but looks for the PDF mark only in the first 1,024 bytes', () => {
    const late = zip('[Content_Types].xml', `${'x'.repeat(20000)}.xml`, 'xl/vbaProject.bin');
    expect(sniff(late)).toBe('macro');
    expect(sniff(bytes('a'.repeat(1100), '%PDF-1.4'))).toBe('text');
  });

  it.each([
    ['a name that ends the file', bytes([0x50, 0x4b, 0x03, 0x04], 'xx', 'vbaProject.bin'), 'macro'],
    [
      'a name after dots that lead nowhere',
      bytes([0x50, 0x4b, 0x03, 0x04], '..bin vbaProject.bi .', 'classes.dex'),
      'exe',
    ],
    ['a name split by another dot', bytes([0x50, 0x4b, 0x03, 0x04], 'META-INF.MANIFEST.MF'), 'archive'],
    ['two names beside each other', bytes([0x50, 0x4b, 0x03, 0x04], '[Content_Types].xmlword/'), 'ooxml'],
    ['a name right after a false start of it', bytes([0x50, 0x4b, 0x03, 0x04], 'classes.declasses.dex'), 'exe'],
    ['a name with one byte changed', bytes([0x50, 0x4b, 0x03, 0x04], 'x vbaProject.bXn x'), 'archive'],
    ['a package shorter than any name', bytes([0x50, 0x4b, 0x03, 0x04], '.dex'), 'archive'],
  ] as const)('finds the names of a ZIP package anywhere: %s', (_label, input, want) => {
    expect(sniff(input)).toBe(want);
  });

  it('needs a known header size for a bitmap', () => {
    const odd = FIX.bmp.slice();
    odd[14] = 41;
    expect(sniff(odd)).toBe('unknown');
  });
});

describe('checkAttachment', () => {
  it.each([
    ['relatorio.pdf', 'pdf', FIX.pdf],
    ['FOTO.JPG', 'image', FIX.jpeg],
    ['foto', 'image', FIX.jpeg],
    ['nota.amr', 'audio', FIX.amr],
    ['audio.mp4', 'audio', FIX.m4a],
    ['orcamento.docx', 'ooxml', FIX.docx],
    ['peca.dwg', 'cad', FIX.dwg],
    ['peca.dxf', 'text', bytes('0\nSECTION\n2\nHEADER\n')],
    ['lista.csv', 'text', FIX.csv],
    [' fatura . pdf ', 'pdf', FIX.pdf],
  ] as const)('accepts %s as %s', (name, kind, data) => {
    expect(checkAttachment({ name, bytes: data })).toEqual({ ok: true, kind });
  });

  it.each([
    ['', 'arquivo sem nome', FIX.pdf],
    ['   ', 'arquivo sem nome', FIX.pdf],
    ['fatura\u202Efdp.exe', 'nome com caracteres de controle (disfarce de extensão)', FIX.pdf],
    ['a\u0000.pdf', 'nome com caracteres de controle (disfarce de extensão)', FIX.pdf],
    ['fatura.exe.pdf', 'nome com dupla extensão (ex.: fatura.pdf.exe)', FIX.pdf],
    ['fatura. EXE .pdf', 'nome com dupla extensão (ex.: fatura.pdf.exe)', FIX.pdf],
    ['fatura.pdf.exe', 'extensão .exe bloqueada', FIX.exe],
    ['desenho.svg', 'extensão .svg bloqueada', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['fotos.zip', REASONS.archive, FIX.plainZip],
    ['app.zip', REASONS.archive, FIX.apk],
    ['planilha.xlsm', REASONS.macro, FIX.docm],
    ['carta.doc', REASONS.legacyoffice, FIX.legacy],
    ['foto.jpg', REASONS.exe, FIX.exe],
    ['app.docx', REASONS.exe, FIX.apk],
    ['contrato.docx', REASONS.macro, FIX.docm],
    ['planilha.xlsx', REASONS.legacyoffice, FIX.legacy],
    ['notas.txt', REASONS.script, FIX.shell],
    ['backup.txt', REASONS.archive, FIX.gzip],
    ['dados.bin', 'tipo de arquivo não permitido', FIX.binary],
    ['a.txt', 'tipo de arquivo não permitido', FIX.tiny],
    ['relatorio', 'arquivo sem extensão reconhecida', FIX.csv],
    ['relatorio.', 'arquivo sem extensão reconhecida', FIX.docx],
    ['logo.pdf', 'o conteúdo não corresponde à extensão .pdf (parece image)', FIX.png],
    ['lista.pdf', 'o conteúdo não corresponde à extensão .pdf (parece texto)', FIX.csv],
    ['doc.pptm.txt', 'o conteúdo não corresponde à extensão .txt (parece documento Office)', FIX.docx],
    ['som.jpg', 'o conteúdo não corresponde à extensão .jpg (parece audio)', FIX.m4a],
  ] as const)('refuses %j: %s', (name, reason, data) => {
    expect(checkAttachment({ name, bytes: data })).toEqual({ ok: false, reason });
  });

  it('reads a missing name or missing bytes as refusals, never throws', () => {
    expect(checkAttachment({ name: undefined, bytes: FIX.pdf })).toEqual({ ok: false, reason: 'arquivo sem nome' });
    expect(checkAttachment({ name: 'a.pdf', bytes: null })).toEqual({ ok: false, reason: REASONS.unknown });
  });
});
