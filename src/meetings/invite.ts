// The invitation of one participant to a meeting.
import type { MeetingInvitee, Task } from '../model';
import { services } from '../shell/hooks';

/** Sends `p` the invitation to meeting `t`. */
export async function inviteParticipant(p: MeetingInvitee | undefined, _t: Task): Promise<void> {
  if (!p) throw new Error('Participante não encontrado.');
  services.placeholder('Convidar');
}
