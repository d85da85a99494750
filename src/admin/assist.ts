// The assistant's answer topics, kept by management.
import { services } from '../shell/hooks';

/** The topics screen; the placeholder until it is built. */
export function openAssist(): void {
  services.placeholder('Assistente de respostas');
}
