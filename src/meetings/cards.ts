// The record card's small pieces the meetings list shows, lent by the workflow feature's entry (it imports this
// folder, so it links them in).
import type { Task } from '../model';
import { html, type Markup } from '../shell/dom';

export type CardParts = Record<
  | 'originBadge'
  | 'formaBadge'
  | 'deviceBadge'
  | 'countBadges'
  | 'whoAvatarsHtml'
  | 'creationBadge'
  | 'openBadge'
  | 'chainLaterHtml',
  (t: Task) => Markup
>;

const none = () => html``;

export const cardParts: CardParts = {
  originBadge: none,
  formaBadge: none,
  deviceBadge: none,
  countBadges: none,
  whoAvatarsHtml: none,
  creationBadge: none,
  openBadge: none,
  chainLaterHtml: none,
};

export function linkMeetingCards(parts: Partial<CardParts>): void {
  Object.assign(cardParts, parts);
}
