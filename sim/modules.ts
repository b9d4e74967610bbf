/**
 * The simulated outside servers, one module each. A module registers its REST routes, socket
 * handlers, world state and control routes on the shared context.
 */
import type { SimModule } from './server';
import { platformModule } from './platform';
import { ambulancePlatform } from './ambulance_platform';
import { tvManagementModule } from './tv_management';
import { monitorModule } from './monitors';

export const MODULES: SimModule[] = [
  // Each simulated server adds itself here.
  platformModule,
  ambulancePlatform,
  tvManagementModule,
  // After the fleet: it puts its monitors into the ambulances' equipment.
  monitorModule,
];
