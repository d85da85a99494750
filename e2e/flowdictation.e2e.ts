/*
 * Runs one dictation scenario on three answer flows and follows the text from the microphone
 * button to the stored record. The FLOWS table holds what differs between them: selectors, the
 * steps that open the field, the steps that send, and the comment kind expected at the end. A loop
 * turns the rows into tests; each creates a record from ana to bia, dictates on bia's device
 * through the fake speech installed there, and reads the record back from that same device.
 */
import type { Page } from '@playwright/test';
import type { Task } from '../src/model';
import { record } from './devices';
import { act, pendencia, people } from './flows';
import { expect, test } from './signin';
import { installFakeSpeech, speech } from './speech';

type Flow = {
  action: 'Responder' | 'Não entendi' | 'Devolver para…';
  root: string;
  field: string;
  /**
   * Selector of the button that both starts and stops listening: it reads "Ditar" when idle and
   * ends in "Parar" while listening.
   */
  button: string;
  /** From the opened flow to the field with its text before the dictation. */
  open(page: Page): Promise<void>;
  send(page: Page): Promise<void>;
  kind: string;
};

const tap = (page: Page, root: string, name: string) =>
  page.locator(root).getByRole('button', { name, exact: true }).click();

const FLOWS: Flow[] = [
  {
    action: 'Responder',
    root: '#rflow',
    field: '#rpText',
    button: '#rpDictText',
    // "Ditar a resposta" goes to the message and starts listening at once
    open: (p) => tap(p, '#rflow', 'Ditar a resposta'),
    send: (p) => tap(p, '#rflow', 'ENVIAR RESPOSTA'),
    kind: 'RESPOSTA',
  },
  {
    action: 'Não entendi',
    root: '#cqflow',
    field: '#cqText',
    button: '#cqDict',
    open: (p) => p.locator('#cqDict').click(),
    send: (p) => tap(p, '#cqflow', 'Devolver ao solicitante'),
    kind: 'NAO_ENTENDI',
  },
  {
    action: 'Devolver para…',
    root: '#rdflow',
    field: '#rdReason',
    button: '#rdDict',
    // The sector reason is picked first, and send() then goes on to choose a sector and an owner.
    open: async (p) => {
      await p.locator('#rdflow [data-rd-reason="setor"]').click();
      await p.locator('#rdDict').click();
    },
    send: async (p) => {
      await tap(p, '#rdflow', 'Próximo');
      await p.locator('#rdflow [data-rd-sector="Almox"]').click();
      await p.locator('#rdflow [data-rd-owner="ana"]').click();
      await tap(p, '#rdflow', 'Próximo');
      await tap(p, '#rdflow', 'Devolver');
    },
    kind: 'DEVOLUCAO',
  },
];

test.describe('dictation in the answer flows', () => {
  for (const f of FLOWS) {
    test(`${f.action}: listens until its button stops it, every pause kept, sent as dictated`, async ({
      browser,
      app,
    }) => {
      const { ana, bia } = await people(browser, app, [{ id: 'ana' }, { id: 'bia' }], installFakeSpeech);
      const b = bia as Page;
      const id = await pendencia(ana as Page, 'Trocar a correia da esteira 2', 'bia', b);
      await act(b, id, f.action);
      await expect(b.locator(f.root)).toBeVisible();
      await f.open(b);

      const button = b.locator(f.button);
      await expect(button).toHaveText(/Parar$/);
      await expect(button).toBeEnabled();
      expect(
        await b.evaluate(
          () => (window as never as { __speech: { last: { continuous: boolean } } }).__speech.last.continuous,
        ),
      ).toBe(true);
      // Read after open(), because the field may already hold text. Dictation must be added behind
      // it with one space: "X" has to become "X a correia chegou hoje troco amanhã cedo".
      const before = await b.locator(f.field).inputValue();
      const s = speech(b);
      await s.say('a correia chegou hoje');
      // The same words are said twice, first with false. The overlay must show them at once, while
      // the field must end up with them only once.
      await s.say('troco amanhã cedo', false);
      await expect(b.locator('#dictOverlay')).toContainText('a correia chegou hoje troco amanhã cedo');
      await s.say('troco amanhã cedo');
      // still listening after two sentences: only the same button ends it
      await expect(button).toHaveText(/Parar$/);
      await button.click();
      await expect(button).toHaveText(/^Ditar$/);
      const heard = 'a correia chegou hoje troco amanhã cedo';
      await expect(b.locator(f.field)).toHaveValue(before ? `${before} ${heard}` : heard);

      await f.send(b);
      await expect(b.locator('#modal')).not.toHaveAttribute('open');
      const last = ((await record(b, id)) as Task).comments?.at(-1);
      expect(last).toMatchObject({ kind: f.kind, method: 'ditada' });
      expect(last?.text).toContain(heard);
    });
  }
});
