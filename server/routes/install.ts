/*
 * Serves a page for installing the app and linking it to this server, and the package file the
 * page points to. The folder is read again at each request, so a newly copied package shows up
 * without a restart. Page and download pick the package by the same function, which keeps the link
 * and the served file in agreement.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, serverLink, versionText } from '../../src/model/index';

/** Names of app packages the server hands out: plain file names only. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}\.apk$/;

/** The folder of the app package, beside the database. */
export const appDir = (dataDir: string) => path.join(dataDir, 'app');

/** The newest app package in the folder, or none. */
function appPackage(dir: string): string | null {
  // A folder that is missing or unreadable counts as no package, and the page then shows its text
  // for that case.
  let names: string[];
  try {
    // The name is tested before the file is looked at; a folder with a fitting name is dropped.
    names = fs.readdirSync(dir).filter((n) => PACKAGE_NAME.test(n) && fs.statSync(path.join(dir, n)).isFile());
  } catch {
    return null;
  }
  // Newest first by modification time, not by the version in the name. Equal times fall back to
  // the name, so the choice stays the same between calls.
  const at = (n: string) => fs.statSync(path.join(dir, n)).mtimeMs;
  names.sort((a, b) => at(b) - at(a) || a.localeCompare(b));
  return names[0] ?? null;
}

/** The address the phone used, when it passes the server-link rule. */
function usedAddress(req: FastifyRequest): string | null {
  const host = req.headers.host;
  if (typeof host !== 'string' || !host) return null;
  // A null here makes the page show advice in place of the configuration link.
  return serverLink(`${req.protocol}://${host}`, false);
}

/** The link the native side hands to `krvConfigure`. */
export function configureLink(address: string, serverId: string): string {
  // Both values are encoded, so a & or ? within one cannot end its parameter.
  return `orbilo://configurar?url=${encodeURIComponent(address)}&id=${encodeURIComponent(serverId)}`;
}

/**
 * Values are escaped where they enter the HTML. The package name in the link is first encoded for
 * the path, then escaped for the attribute.
 */
function installPage(version: string, pkg: string | null, address: string | null, serverId: string): string {
  const download = pkg
    ? `<p><a href="/instalar/${escapeHtml(encodeURIComponent(pkg))}" download="${escapeHtml(pkg)}">Baixar o app (${escapeHtml(pkg)})</a></p>
<p>Depois de baixar, abra o arquivo e permita a instalação quando o Android pedir.</p>`
    : '<p>O pacote do app não está neste servidor. Peça o arquivo de instalação a quem cuida do Orbilo.</p>';
  const configure = address
    ? `<p><a href="${escapeHtml(configureLink(address, serverId))}">Configurar o Orbilo neste celular</a></p>
<p>Endereço: ${escapeHtml(address)}</p>`
    : '<p>Abra esta página pelo IP privado do servidor, na rede da empresa, para configurar o app com um toque.</p>';
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Instalar o Orbilo</title></head>
<body>
<h1>Instalar o Orbilo</h1>
<p>${escapeHtml(version)}</p>
<h2>1. Instalar o app</h2>
${download}
<h2>2. Ligar o app a este servidor</h2>
${configure}
<p>ID do servidor: ${escapeHtml(serverId)}</p>
</body>
</html>
`;
}

/** GET `/instalar` and the package beside it; public, like `/health`. */
export async function installRoutes(app: FastifyInstance): Promise<void> {
  const dir = appDir(app.config.dataDir);
  app.get('/instalar', { config: { public: true } }, async (req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(installPage(versionText(), appPackage(dir), usedAddress(req), app.serverId)),
  );
  app.get<{ Params: { name: string } }>('/instalar/:name', { config: { public: true } }, async (req, reply) => {
    const name = req.params.name;
    // The pattern allows no slash, so the name cannot leave the folder, and no quote, so it fits
    // the quoted header below. An older package still in the folder gets 404 too.
    if (!PACKAGE_NAME.test(name) || appPackage(dir) !== name) {
      return reply.code(404).send({ error: 'Arquivo não encontrado.' });
    }
    // Streamed from disk, so the package is not held in memory as a whole.
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .send(fs.createReadStream(path.join(dir, name)));
  });
}
