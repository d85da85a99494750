// The capture folder's public entry: the editor's subject rule and the location consent screen.
import { provide } from '../shell/hooks';
import { openConsent } from './consent';
import { cleanSubject } from './editor';

provide({ subjectOf: cleanSubject, openConsent });
