/**
 * The Orvo platform as the TV shell sees it: enrolment and remote login, the real-time session,
 * the profile and TV-session registration, and the per-device display settings.
 */
import type { SimModule } from '../types';
import { registerPlatformControl } from './control';
import { registerPlatformRest } from './rest';
import { PlatformSession } from './session';
import { PlatformState } from './state';

export const platformModule: SimModule = (ctx) => {
  const state = ctx.world.setPart('platform', new PlatformState(ctx.world));
  const session = ctx.world.setPart('platformSession', new PlatformSession(ctx.io, state, ctx));
  registerPlatformRest(ctx, state);
  registerPlatformControl(ctx, state, session);
};
