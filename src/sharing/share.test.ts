/*
 * Runs the marks list and the two direct shares on records built from the shared fixture. Each
 * test starts from a fresh state with users ana and bia and the session set to ana, so visibility
 * is judged for her. Marks reach the list by two ways, `state.marks` for the device and the
 * record's own `marks`, and the tests fill both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Mark, Task } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { marksHtml } from './marks';
import { shareTask } from './share.fixture';
import { downloadTaskImages, quickCopyForWhatsapp } from './whatsapp';

const task = shareTask;

const mark = (id: string, at: string, parts: Partial<Mark> = {}): Mark => ({
  id,
  taskId: 't1',
  kind: 'GERADA',
  at,
  by: 'ana',
  ...parts,
});

/**
 * Each tag becomes "|" and runs of "|" shrink to one, so `<p><b>Vista</b></p>` reads "|Vista|".
 */
const plain = (m: unknown) =>
  String(m)
    .replace(/<[^>]*>/g, '|')
    .replace(/\|+/g, '|');

beforeEach(() => {
  setState(docFixture({ users: [userFixture('ana', { name: 'Ana' }), userFixture('bia', { name: 'Bia' })] }));
  setSession('ana');
});

describe('marksHtml', () => {
  it('lists the server and device marks once each, oldest first, with their labels', () => {
    // Six marks go in and four come out: m1 is in both lists and counts once, and x belongs to
    // another record. The newest device mark, m3, comes first here, so the expected order can only
    // come from `at`.
    state.marks = [
      mark('m3', '2026-03-03T12:00:00.000Z', { kind: 'ENVIADA', mode: 'imagem' }),
      mark('m1', '2026-03-01T12:00:00.000Z'),
      mark('x', '2026-03-01T12:00:00.000Z', { taskId: 'other' }),
    ];
    const t = task({
      marks: [
        mark('m1', '2026-03-01T12:00:00.000Z'),
        mark('m2', '2026-03-02T12:00:00.000Z', { mode: 'texto', part: 'historico' }),
        mark('m4', '2026-03-04T12:00:00.000Z', { kind: 'VISTA', by: 'bia' }),
      ],
    });
    const text = plain(marksHtml(t));
    expect(text).toContain('Registro de envios e imagens (4)');
    const labels = [...String(marksHtml(t)).matchAll(/<b>(.*?)<\/b>/g)].map((x) => x[1]);
    expect(labels).toEqual(['Texto gerado', 'Histórico gerado (texto)', 'Enviada · Imagem', 'Vista']);
  });

  it('is empty for a record without marks', () => {
    expect(String(marksHtml(task()))).toBe('');
  });
});

describe('the shares refuse before building anything', () => {
  it.each<[string, Partial<Task>, string, string]>([
    [
      'an invisible record',
      { sector: 'Fiscal', owner: 'bia', createdBy: 'bia' },
      'Pendência não encontrada.',
      'Pendência não autorizada.',
    ],
    [
      'a record flagged for a rule break',
      { flagged: true },
      'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de baixar a imagem.',
      'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de compartilhar pelo WhatsApp.',
    ],
  ])('%s', async (_name, fields, image, copy) => {
    const t = task(fields);
    await expect(downloadTaskImages(t)).rejects.toThrow(image);
    await expect(quickCopyForWhatsapp(t)).rejects.toThrow(copy);
    // A refusal must leave no mark, since a mark would record a text or image that was never made.
    expect(state.marks ?? []).toEqual([]);
  });
});
