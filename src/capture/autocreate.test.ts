/*
 * Checks how copied or shared text is offered, turned into a record and undone, using the app's
 * real state with an in-memory IndexedDB. Notices, dialogs, the phone bridge and the page are
 * small fakes: the handlers a dialog binds land in a map by id, and a test runs one as if its
 * button were tapped. Each test starts from the same three people, signed-in user and number pool
 * at a fixed time. Timers are faked, so the ten seconds of the undo strip pass only when a test
 * advances them.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Origin, Task } from '../model';
import { provide } from '../shell/hooks';
import { useBridge } from '../shell/native';
import { fakeNative } from '../shell/native.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';

const ORIGIN: Origin = {
  net: { kind: 'browser' },
  geo: { status: 'none' },
  dev: { brand: 'Navegador', model: 'web', android: '', app: '1' },
};

// the dialog's buttons, by id, as the screen bound them; what the dialog showed
const ui = vi.hoisted(() => ({
  buttons: new Map<string, () => unknown>(),
  opened: [] as string[],
  toasts: [] as string[],
  open: false,
}));
// Mock factories run before the rest of the module, so they can only lean on the hoisted ui
// object. The fake safe turns an error into a toast, which makes an empty toast list proof of
// silence.
vi.mock('../shell/notice', () => ({
  toast: (t: unknown) => ui.toasts.push(String(t)),
  safe: async (fn: () => unknown) => {
    try {
      return await fn();
    } catch (e) {
      ui.toasts.push((e as Error).message);
    }
  },
  bind: (id: string, fn: () => unknown) => ui.buttons.set(id, fn),
  modalOpen: () => ui.open,
}));
// The markup is ignored; only the title and the open flag are kept, the flag being what modalOpen
// reports.
vi.mock('../shell/modal', () => ({
  openModal: (title: string) => {
    ui.opened.push(title);
    ui.open = true;
  },
  closeModal: () => {
    ui.open = false;
    return true;
  },
}));
// Titles made through cleanSubject are therefore empty here; only copied text, which goes through
// chatSummary, gets a title worth checking.
vi.mock('./editor', () => ({ cleanSubject: () => '' }));

const { autoCreate, autoCreateTask, checkClipboard, confirmShareAction, undoAutoCreate, undoTaskId, UNDO_MS } =
  await import('./autocreate');

/** A page of the three strip elements. */
function stripPage() {
  const els: Record<string, { hidden: boolean; textContent: string }> = {
    undoToast: { hidden: true, textContent: '' },
    undoText: { hidden: false, textContent: '' },
  };
  // Any other id gives null, which the code under test accepts. The fake page is removed after
  // each test.
  (globalThis as Record<string, unknown>).document = { getElementById: (id: string) => els[id] ?? null };
  return els;
}

const tap = async (id: string) => {
  await ui.buttons.get(id)?.();
  // Lets work the handler left running settle: 20 steps of 5 ms are 100 ms of fake time, far below
  // the strip's 10 seconds.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(5);
};
const editorOpened = vi.fn();
let clip = '';

beforeEach(() => {
  // Just these three are faked; setImmediate and promises stay real, so pending database work can
  // still move on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-04-20T12:00:00'));
  ui.buttons.clear();
  ui.opened.length = 0;
  ui.toasts.length = 0;
  ui.open = false;
  editorOpened.mockReset();
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana Souza', sectors: ['Almox'] }),
        userFixture('tunvel', { name: 'Tunvel', sectors: ['Comercial'] }),
        userFixture('nelvi', { name: 'Nelvi', sectors: ['Automação'] }),
      ],
      numbers: { pool: [[5, 9]] },
    }),
  );
  setSession('ana');
  // The text is read when the bridge is called, so a test can set it after this setup.
  useBridge({ ...fakeNative(), readClipboard: async () => ({ text: clip }) });
  provide({
    captureOrigin: async () => ORIGIN,
    redraw: () => undefined,
    sync: () => undefined,
    openEditor: editorOpened,
  });
});
afterEach(() => {
  vi.useRealTimers();
  useBridge(null);
  delete (globalThis as Record<string, unknown>).document;
});

const made = (): Task[] => state.tasks;

describe('checkClipboard', () => {
  // Both limits are included: 8 and 4,000 characters are offered, 7 and 4,001 are not. An address
  // is refused only when it is the whole text, in either case of letters.
  it.each([
    ['7 characters', 'a'.repeat(7), false],
    ['8 characters', 'a'.repeat(8), true],
    ['4,000 characters', 'b'.repeat(4000), true],
    ['4,001 characters', 'b'.repeat(4001), false],
    ['a bare web address', 'https://exemplo.com.br/pedido/12', false],
    ['a bare address in capitals', 'HTTP://EXEMPLO.COM/X', false],
    ['an address with words around it', 'veja https://exemplo.com', true],
  ])('%s: offered %s', async (_name, text, offered) => {
    clip = text;
    await checkClipboard();
    expect(ui.opened).toEqual(offered ? ['O que você compartilhou'] : []);
  });

  it('offers the same text once, and nothing in a browser or while a dialog is open', async () => {
    clip = 'conferir o pedido da armadora';
    await checkClipboard();
    ui.open = false;
    await checkClipboard();
    expect(ui.opened).toHaveLength(1);
    clip = 'outro texto copiado agora';
    ui.open = true;
    await checkClipboard();
    ui.open = false;
    // The second text was not remembered while the dialog was open, as the check stops before
    // reading. It is still new here, so only the missing bridge holds the offer back.
    useBridge(null);
    await checkClipboard();
    expect(ui.opened).toHaveLength(1);
  });

  it('a clipboard that cannot be read is silent', async () => {
    useBridge({ ...fakeNative(), readClipboard: () => Promise.reject(new Error('negado')) });
    await expect(checkClipboard()).resolves.toBeUndefined();
    expect(ui.toasts).toEqual([]);
  });
});

describe('"Criar pendência" and its undo', () => {
  it('copied text with "?" is an URGENTE pendência of form "colado" with a short title', async () => {
    stripPage();
    confirmShareAction('Alguém sabe onde ficou o gabarito da dobradeira nova?', { forma: ['colado'] });
    await tap('shPend');
    const [t] = made();
    expect(t).toMatchObject({ priority: 'URGENTE', creation: { forma: ['colado'] }, autoCreated: true, quick: true });
    expect(String(t?.title).split(' ').length).toBeLessThanOrEqual(3);
    // The pool runs from 5 to 9, so the first record takes 5.
    expect(t?.seq).toBe(5);
  });

  it('"obrigar" with nobody named opens the editor and creates nothing', async () => {
    state.settings.autoModeFallback = 'obrigar';
    await autoCreate('comprar mais luvas de raspa', { forma: ['colado'] });
    expect(editorOpened).toHaveBeenCalledWith(null, 'PENDENCIA', 'comprar mais luvas de raspa');
    expect(made()).toEqual([]);
  });

  it('"Desfazer" within 10 s cancels it; after 10 s the strip is gone', async () => {
    const strip = stripPage();
    await autoCreate('Tunvel revisar o orçamento da prensa');
    expect(strip.undoToast?.hidden).toBe(false);
    expect(strip.undoText?.textContent).toBe('PEND-005 criada para Tunvel.');
    // 9,900 ms have passed, just inside the limit, so the undo still finds its record.
    await vi.advanceTimersByTimeAsync(UNDO_MS - 100);
    await undoAutoCreate();
    expect(made()[0]?.status).toBe('Cancelada');
    // Undoing adds to the history and keeps the record; nothing is deleted.
    expect(made()[0]?.history?.map((h) => h.event)).toEqual(['CRIADA', 'CANCELADA']);
    expect(ui.toasts).toEqual(['Pendência desfeita.']);

    await autoCreate('Tunvel trocar a lâmpada do galpão');
    // The second creation starts its own timer, and exactly 10,000 ms later the strip hides.
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(strip.undoToast?.hidden).toBe(true);
    expect(undoTaskId).toBeNull();
  });

  it('a failed creation leaves no record, no used number and no notice', async () => {
    stripPage();
    // An owner without a sector makes the creation fail. The record is validated before the change
    // that takes a number, so the pool is expected whole.
    state.users[1] = userFixture('tunvel', { name: 'Tunvel', sectors: [] });
    await expect(autoCreate('Tunvel revisar o orçamento')).rejects.toThrow();
    await expect(autoCreate('ok')).rejects.toThrow('Escreva ou fale pelo menos 3 letras.');
    expect(made()).toEqual([]);
    expect(state.numbers.pool).toEqual([[5, 9]]);
    expect(state.notifications).toEqual([]);
  });

  it('a creation from shared content removes only its own waiting content', async () => {
    stripPage();
    const waiting = { id: 'd1', text: 'foto do painel', attachments: [], shareId: 's-1', userId: 'ana' };
    // A copy goes into the state, so that comparing with the original would also reveal a change
    // made in place.
    state.draft = { ...waiting };
    // A different shareId leaves the waiting draft alone; the matching one below removes it.
    await autoCreate('Tunvel ver a foto do painel', { forma: ['compartilhada'], shareId: 's-other' });
    expect(state.draft).toEqual(waiting);
    await autoCreate('Tunvel ver a foto do painel', { forma: ['compartilhada'], shareId: 's-1' });
    expect(state.draft).toBeUndefined();
    expect(made()[0]?.shareId).toBe('s-1');
  });
});

describe('"Criar tarefa"', () => {
  it('two people named make one tarefa for the first, with the description', async () => {
    await autoCreateTask('@Tunvel @Nelvi trocar lâmpadas');
    // Only the first item read from the line becomes a record, even with two people named.
    expect(made()).toHaveLength(1);
    expect(made()[0]).toMatchObject({ type: 'TAREFA', owner: 'tunvel', text: 'trocar lâmpadas', status: 'Aberta' });
    expect(ui.toasts).toEqual(['TAREF-a definir criada.']);
    expect(state.notifications.map((n) => n.userId)).toEqual(['tunvel']);
  });
});
