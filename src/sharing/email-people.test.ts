/*
 * Checks how a person's id becomes an e-mail address when users and directory entries overlap only
 * partly, with empty text as the answer wherever no address exists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { emailForUser } from './email';

// The spaces around Ana's address are deliberate: the expected result has them trimmed. Caio has
// no directory entry, and "dir1" is no user.
beforeEach(() => {
  setState(
    docFixture({
      users: [userFixture('ana'), userFixture('bia'), userFixture('caio')],
      directory: [
        { id: 'ana', name: 'Ana', email: ' ana@empresa.com.br ' },
        { id: 'bia', name: 'Bia' },
        { id: 'dir1', name: 'Fornecedor', email: 'contato@fornecedor.com' },
      ],
    } as never),
  );
});

describe('emailForUser', () => {
  it.each([
    ['a user with a directory entry', 'ana', 'ana@empresa.com.br'],
    ['a user whose entry has no address', 'bia', ''],
    ['a user without an entry', 'caio', ''],
    ['a directory-only contact', 'dir1', 'contato@fornecedor.com'],
    ['nobody', 'zz', ''],
  ])('%s', (_, id, mail) => {
    expect(emailForUser(id)).toBe(mail);
  });
});
