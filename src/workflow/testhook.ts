// Loaded only by the page built for the browser tests (mode "test"): the workflow screens a test opens before a
// control for them exists.
import { cardHtml } from './card';
import { openCardMenu } from './menu';
import { cardMenuOutside } from './popup';

(window as unknown as { __krvWorkflow: unknown }).__krvWorkflow = {
  cardHtml,
  openCardMenu,
  hasOutside: () => cardMenuOutside !== null,
};
