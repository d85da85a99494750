// What the meetings feature plugs into the shell.
import { provide } from '../shell/hooks';
import { openMeetingEditor } from './editor';

provide({ openMeetingEditor: () => openMeetingEditor() });
