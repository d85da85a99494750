// Loaded only by the page built for the browser tests (mode "test"): admin screens that have no control yet.
import * as contacts from './contacts';

(window as unknown as { __krvAdmin: unknown }).__krvAdmin = { contacts };
