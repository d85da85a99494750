// Loaded only by the page built for the browser tests (mode "test"): the card code, reachable from a test.
import * as card from './card';
import * as cardimg from './cardimg';

(window as unknown as { __krvCard: unknown }).__krvCard = { card, cardimg };
