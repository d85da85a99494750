// The known symbols the icon watcher replaces, and the plain text without them.

/** Symbol → icon name. */
export const EMOJI_ICON: Readonly<Record<string, string>> = Object.freeze({
  '🎙': 'mic',
  '📅': 'calendar_month',
  '⚠': 'warning',
  '🐞': 'warning',
  '⚙': 'settings',
  '✕': 'close',
  '🔒': 'lock',
  '＋': 'add',
  '■': 'stop',
  '❓': 'help',
  '❗': 'priority_high',
  '🔔': 'notifications',
  '↻': 'sync',
  '↔': 'sync',
  '↺': 'undo',
  '📎': 'attach_file',
  '✔': 'check',
  '✅': 'check_circle',
  '👏': 'check_circle',
  '⏳': 'hourglass_empty',
  '⏱': 'schedule',
  '📷': 'photo_camera',
  '✎': 'edit',
  '✍': 'edit',
  '🎥': 'videocam',
  '🎞': 'videocam',
  '👥': 'groups',
  '👤': 'person',
  '🚫': 'block',
  '📍': 'location_on',
  '📥': 'share',
  '▶': 'play_arrow',
  '☎': 'call',
  '📱': 'call',
  '⌃': 'expand_less',
  '⌄': 'expand_more',
  '▾': 'expand_more',
  '✨': 'lightbulb',
  '💡': 'lightbulb',
  '📊': 'bar_chart',
  '📦': 'inventory_2',
  '📂': 'inventory_2',
  '🔧': 'build',
  '🩺': 'build',
  '🛠': 'handyman',
  '💾': 'save',
  '🧩': 'info',
  '💬': 'chat',
  '📜': 'history',
  '✂': 'content_cut',
  '🖥': 'computer',
  '💻': 'computer',
  '📌': 'assignment',
  '📶': 'wifi',
  '✉': 'mail',
  '🛡': 'shield',
  '🏢': 'apartment',
  '📐': 'architecture',
  '📄': 'description',
  '🔎': 'search',
  '💼': 'work',
  '🧰': 'home_repair_service',
  '🎧': 'headset_mic',
  '🗄': 'archive',
  '🗑': 'delete',
  '⏸': 'pause',
  '🧭': 'supervisor_account',
  '🎨': 'format_paint',
  '🔩': 'hardware',
  '🤖': 'precision_manufacturing',
  '📋': 'event_note',
  '🛒': 'shopping_cart',
  '🖼': 'image',
  '🏷': 'badge',
  '🏭': 'factory',
  '⬆': 'arrow_upward',
});

/** Coloured disc → dot class. */
export const EMOJI_DOT: Readonly<Record<string, string>> = Object.freeze({
  '🟢': 'ok',
  '🟡': 'warn',
  '🔴': 'bad',
  '🟠': 'hot',
  '⚫': 'dark',
  '⚪': 'light',
  '●': 'off',
});

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const EMOJI_SOURCE = `(?:${[...Object.keys(EMOJI_ICON), ...Object.keys(EMOJI_DOT)].map(escapeRe).join('|')})\uFE0F?`;

/** Any key of the two maps (icons first), with its optional variation selector, over the whole text. */
export const EMOJI_RE = new RegExp(EMOJI_SOURCE, 'gu');
/** The same pattern for a yes/no test. */
export const EMOJI_TEST = new RegExp(EMOJI_SOURCE, 'u');

/** A text without the known symbols, leading blanks, or runs of blanks. */
export function stripEmoji(text: string): string {
  return String(text ?? '')
    .replace(EMOJI_RE, '')
    .replace(/^\s+/, '')
    .replace(/[ \t]{2,}/g, ' ');
}
