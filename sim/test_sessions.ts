/** Tests of the platform's REST lists need sessions as the platform issues them at login. */
import type { Sim } from './types';
import type { PlatformState } from './platform/state';

/** Registers `token` (with its "Bearer " prefix) as a live session of `userId`. */
export function addTestSession(sim: Sim, token: string, userId: string, deviceId = 'test-tv'): void {
  const state = sim.world.part<PlatformState>('platform');
  state?.sessions.set(token, { token, sessionToken: `s-${token.length}`, userId, deviceId, issuedAt: sim.world.now });
}
