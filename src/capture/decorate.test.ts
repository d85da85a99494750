/*
 * Checks that label texts find the right icon name through LABEL_ICON, that the longer "Hora do
 * prazo" is not taken by the "Prazo" row, and that an unlisted label gives an empty name.
 */
import { describe, expect, it } from 'vitest';
import { labelIcon } from '../shell/icons';
import { LABEL_ICON } from './decorate';

describe('LABEL_ICON', () => {
  it.each([
    ['Hora do prazo', 'schedule'],
    ['Prazo / data desejada', 'calendar_month'],
    ['Responsavel', 'person'],
    ['Quem resolve', 'person'],
    ['Quem deve resolver', 'supervisor_account'],
    ['Situação', 'check_circle'],
    ['Por que mudou', 'edit_note'],
    ['Assunto (opcional, título curto)', 'assignment'],
    ['Participantes', 'groups'],
    ['Origem', ''],
  ])('%s → %s', (text, name) => {
    expect(labelIcon(LABEL_ICON, text)).toBe(name);
  });
});
