// The origin filter shared by the lists (Home and the answers centre) and its pick sheet.
import { html, type Markup } from '../shell/dom';
import { closeModal, openModal } from '../shell/modal';
import { safe } from '../shell/notice';
import { ORIGIN_META, type OriginKey } from '../workflow';

/** '' for every origin, else "email", "clickup" or "colado"; in memory only. */
export let originFilter: '' | OriginKey = '';

export function setOriginFilter(value: string): void {
  originFilter = Object.hasOwn(ORIGIN_META, value) ? (value as OriginKey) : '';
}

export type PickOption = { value: string; label: string };

/** A sheet of choices, the current one marked; a tap runs `onPick` with its value. */
export function pickSheet(
  title: string,
  options: readonly PickOption[],
  current: string,
  onPick: (value: string) => void,
  footer: Markup = html``,
): void {
  openModal(
    title,
    html`<div class="pick">${options.map(
      (o) =>
        html`<button type="button" class="${o.value === current ? 'on' : ''}" data-pick="${o.value}" aria-pressed="${String(
          o.value === current,
        )}">${o.label}</button>`,
    )}${footer}</div>`,
  );
  for (const btn of document.querySelectorAll<HTMLElement>('.pick [data-pick]')) {
    btn.onclick = () => void safe(() => onPick(btn.dataset.pick ?? ''));
  }
}

/** The Origem sheet: a pick sets the filter, closes the sheet and runs `after`. */
export function openOriginPick({ back, after }: { back: boolean; after: () => void }): void {
  const options: PickOption[] = [
    { value: '', label: 'Todas' },
    ...Object.entries(ORIGIN_META).map(([value, m]) => ({ value, label: m.label })),
  ];
  pickSheet(
    'Origem',
    options,
    originFilter,
    (value) => {
      setOriginFilter(value);
      closeModal(true);
      after();
    },
    back ? html`<button type="button" id="pickBack">Voltar aos filtros</button>` : html``,
  );
}
