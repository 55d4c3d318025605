import type { UserRepository } from '../../backend/userRepository';
import { deviceIsOnline } from '../../shell/connection';
import type { ChoiceOutcome } from './branchesStore';

/**
 * The walk's choice of shop through the user service: a repository of its own for each call, and
 * an outcome instead of a failure. Nothing is written to the settings: the chosen shop there stays
 * the one the owner chose, for the dashboards.
 */
export function choiceThrough(
  newUserRepository: () => UserRepository,
  isOnline: () => boolean = deviceIsOnline,
): (shopid: string) => Promise<ChoiceOutcome> {
  return async (shopid) => {
    try {
      const answer = await newUserRepository().selectShop(shopid);
      return answer.success ? { ok: true } : { ok: false, failure: 'badAnswer' };
    } catch {
      return { ok: false, failure: isOnline() ? 'badAnswer' : 'noConnection' };
    }
  };
}
