// Loaded only by the page built for the browser tests (mode "test"): the record menu for rows no list draws yet.
import { cardHtml } from './card';
import { openCardMenu } from './menu';
import { cardMenuOutside } from './popup';

(window as unknown as { __krvWorkflow: unknown }).__krvWorkflow = {
  cardHtml,
  openCardMenu,
  hasOutside: () => cardMenuOutside !== null,
};
