// What the workflow plugs into the page: the card toggles and the age refresh, installed once.
import { installCards } from './card';

installCards(document);
