// What the views plug into the shell.
import { provide, registerRoute } from '../shell/hooks';
import { renderHome, selected } from './home';

registerRoute('home', renderHome);
provide({ clearListFilters: () => selected.clear() });
