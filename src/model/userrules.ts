// The rules of a user record written by management: the same check on the device before it saves and on the server.

import { norm, ROLE_LABELS, SECTORS, tidy } from './core';
import { BOOTSTRAP_ADMIN_ID, type Role, type User } from './document';
import { sniff } from './filetypes';
import { str } from './readers';

export const USER_MSG = {
  name: 'Informe o nome da pessoa (até 80 letras).',
  login: 'Informe um login válido (até 60 letras).',
  loginTaken: 'Este login já é usado por outra pessoa.',
  role: 'Papel inválido.',
  onlyDovrano: `Só o administrador ${BOOTSTRAP_ADMIN_ID} pode ter o papel Gerência.`,
  sectors: 'Escolha pelo menos um setor válido.',
  mainSector: 'O setor principal precisa ser um dos setores da pessoa.',
  scope: 'Permissão de ver ou responder inválida.',
  sendTo: 'Setor inválido em "Pode enviar para".',
  email: 'E-mail inválido.',
  phone: 'Telefone inválido: informe o número com DDD.',
  clickupName: 'Nome no ClickUp: no máximo 60 caracteres.',
  photo: 'A foto precisa ser uma imagem de até 200 KB.',
  id: 'Identificador inválido.',
} as const;

export const PHOTO_MAX_BYTES = 200 * 1024;
export const NAME_MAX = 80;
export const EMAIL_MAX = 120;
export const CLICKUP_MAX = 60;

const SECTOR_NAMES: readonly string[] = SECTORS.map((s) => s.name);
const ROLES = Object.keys(ROLE_LABELS) as Role[];
const SCOPED: ReadonlySet<Role> = new Set(['MEMBRO', 'DIRECAO']);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHOTO = /^data:image\/(?:png|jpeg|webp|gif);base64,([A-Za-z0-9+/]*={0,2})$/;
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const chars = (s: string): number => Array.from(s).length;

/** The stored form of a typed login: trimmed, accent-free, lower case, spaces as "_". */
export const loginOf = (typed: unknown): string => norm(typed).trim().replace(/\s+/g, '_');

/** The stored form of a typed e-mail: trimmed, inner blanks collapsed, lower case. */
export const emailOf = (typed: unknown): string => str(typed).trim().replace(/\s+/g, ' ').toLowerCase();

/** The first bytes of a base64 payload. */
function headBytes(base64: string, count: number): Uint8Array {
  const out: number[] = [];
  let bits = 0;
  let acc = 0;
  for (const ch of base64) {
    const v = B64.indexOf(ch);
    if (v < 0) break;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
      if (out.length >= count) break;
    }
  }
  return Uint8Array.from(out);
}

/** Decoded bytes of a base64 payload, counted from its length. */
function decodedSize(base64: string): number {
  const pad = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - pad;
}

/** A profile photo: PNG, JPEG, WebP or GIF whose bytes are an image, at most 200 KB decoded. */
export function photoOk(photo: string): boolean {
  const m = PHOTO.exec(photo);
  const payload = m?.[1] ?? '';
  if (!m || payload.length % 4 !== 0 || decodedSize(payload) > PHOTO_MAX_BYTES) return false;
  return sniff(headBytes(payload, 64)) === 'image';
}

/**
 * The user record to store from one written by management, password fields left out; throws the first broken rule.
 * `loginOwner` names the id holding a login, if any.
 */
export function checkUser(input: Record<string, unknown>, loginOwner: (login: string) => string | undefined): User {
  const fail = (message: string): never => {
    throw new Error(message);
  };
  const id = str(input.id);
  if (!/^[A-Za-z0-9_.@-]{1,100}$/.test(id)) fail(USER_MSG.id);
  const name = tidy(input.name).trim();
  if (chars(name) < 1 || chars(name) > NAME_MAX) fail(USER_MSG.name);
  const login = loginOf(input.login);
  if (!login || chars(login) > 60) fail(USER_MSG.login);
  const owner = loginOwner(login);
  if (owner && owner !== id) fail(USER_MSG.loginTaken);
  const admin = id === BOOTSTRAP_ADMIN_ID;
  const role = admin ? 'ADMIN' : (input.role as Role);
  if (!ROLES.includes(role)) fail(USER_MSG.role);
  if (role === 'ADMIN' && !admin) fail(USER_MSG.onlyDovrano);
  const sectors = input.sectors;
  if (!Array.isArray(sectors) || sectors.length === 0 || !sectors.every((s) => SECTOR_NAMES.includes(str(s)))) {
    fail(USER_MSG.sectors);
  }
  const user: User = {
    id,
    name,
    login,
    role,
    sectors: [...new Set(sectors as string[])],
    // The built-in administrator stays enabled.
    enabled: admin || input.enabled !== false,
  };
  if (input.mainSector !== undefined && input.mainSector !== null && input.mainSector !== '') {
    if (!user.sectors.includes(str(input.mainSector))) fail(USER_MSG.mainSector);
    user.mainSector = str(input.mainSector);
  }
  for (const scope of ['viewScope', 'replyScope'] as const) {
    const v = input[scope];
    if (v === undefined || v === null || v === '') continue;
    if (v !== 'setor' && v !== 'proprio') fail(USER_MSG.scope);
    if (SCOPED.has(role)) user[scope] = v as 'setor' | 'proprio';
  }
  if (typeof input.seeAll === 'boolean' && role === 'LIDER') user.seeAll = input.seeAll;
  if (input.sendTo !== undefined && input.sendTo !== null) {
    if (!Array.isArray(input.sendTo) || !input.sendTo.every((s) => SECTOR_NAMES.includes(str(s)))) {
      fail(USER_MSG.sendTo);
    }
    user.sendTo = [...new Set(input.sendTo as string[])];
  }
  const email = emailOf(input.email);
  if (email) {
    if (email.length > EMAIL_MAX || !EMAIL.test(email)) fail(USER_MSG.email);
    user.email = email;
  }
  const typedPhone = str(input.phone);
  const phone = typedPhone.replace(/\D/g, '');
  if (typedPhone.trim() && (!phone || phone.length > 20)) fail(USER_MSG.phone);
  if (phone) user.phone = phone;
  const clickupName = tidy(input.clickupName).trim();
  if (clickupName) {
    if (chars(clickupName) > CLICKUP_MAX) fail(USER_MSG.clickupName);
    user.clickupName = clickupName;
  }
  if (typeof input.photo === 'string' && input.photo) {
    if (!photoOk(input.photo)) fail(USER_MSG.photo);
    user.photo = input.photo;
  }
  for (const flag of ['keepDisabled', 'chatAlwaysNotify', 'notifyOutside'] as const) {
    if (typeof input[flag] === 'boolean') user[flag] = input[flag];
  }
  return user;
}
