// Whom a chat may be opened with: only a partner of the doctor's own list, whatever a link says.
import { userFriend } from '@/common/api';
import type { PartnerRecord } from '@/common/types';
import { sameId } from './chatMessages';

export const NOT_A_PARTNER = '无法打开该会话';

/**
 * The doctor's partner with this id, as the partner list names them; undefined when the id is
 * none of them. A failed list never answers (the server client has said why).
 */
export async function findPartner(userId: unknown, friendId: string): Promise<PartnerRecord | undefined> {
  const partners = await userFriend({ userId: Number(userId) });
  return (Array.isArray(partners) ? partners : []).find((partner) => sameId(partner.id, friendId));
}
