/**
 * The management interface under /api/tv/: registration, heartbeats, the per-device command queue
 * with its acknowledgements, the update check, the package download and the server-side install.
 * Control routes under /control/tv/ fill the queue, offer an update and show what each TV sent.
 */
import type { SimContext, SimModule } from '../types';
import { newTvManagementState, type TvManagementState } from './state';
import { registerTvDeviceApi } from './device_api';
import { registerTvUpdateApi } from './update_api';
import { registerTvManagementControl } from './control';

export const tvManagementModule: SimModule = (ctx: SimContext) => {
  const state = ctx.world.setPart<TvManagementState>('tvManagement', newTvManagementState());
  registerTvDeviceApi(ctx, state);
  registerTvUpdateApi(ctx, state);
  registerTvManagementControl(ctx, state);
};
