import { useEffect } from 'react';

import { countNewLeads, subscribeLeadChanges } from '@/services/data/leads';
import { useAccountScoped } from '@/stores/accountScope';

/** How many of the agent's leads are still new, kept current as leads arrive or move on. */
export function useNewLeadCount(userId: string | null): number {
  const count = useAccountScoped<number>(userId, 0);
  const { ticket, set } = count;
  useEffect(() => {
    const forAgent = ticket();
    if (!forAgent.accountId) return;
    const agentId = forAgent.accountId;
    const recount = async () => {
      const answer = await countNewLeads(agentId);
      // A failed count leaves the last one; the menu entry still opens the list.
      if (answer.ok) set(forAgent, answer.data);
    };
    void recount();
    return subscribeLeadChanges(agentId, () => void recount());
  }, [ticket, set, userId]);
  return count.value;
}
