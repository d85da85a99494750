// Loaded only by the page built for the browser tests (mode "test"): the workflow screens a test opens before a
// control for them exists.
import { state } from '../shell/state';
import { cardHtml } from './card';
import { openCardMenu } from './menu';
import { cardMenuOutside } from './popup';
import { openSendToChat, sendToTriage } from './send';

const stored = (id: string) => {
  const t = state.tasks.find((x) => x.id === id);
  if (!t) throw new Error(`registro ${id} não está no aparelho`);
  return t;
};

(window as unknown as { __krvWorkflow: unknown }).__krvWorkflow = {
  openSendToChat: (id: string) => openSendToChat(stored(id)),
  sendToTriage: (id: string) => sendToTriage(stored(id)),
  cardHtml,
  openCardMenu,
  hasOutside: () => cardMenuOutside !== null,
};
