/**
 * The simulated outside servers, one module each. A module registers its REST routes, socket
 * handlers, world state and control routes on the shared context.
 */
import type { SimModule } from './types';
import { platformModule } from './platform';
import { ambulancePlatform } from './ambulance_platform';
import { tvManagementModule } from './tv_management';
import { monitorModule } from './monitors';
import { mapTilesModule } from './map_tiles';
import { geocodingModule } from './geocoding';
import { outageModule } from './outage';
import { operationsModule } from './operations';
import { nuvraGpsModule } from './nuvra_gps';
import { dashboardModule } from './dashboard';

export const MODULES: SimModule[] = [
  // Each simulated server adds itself here.
  platformModule,
  ambulancePlatform,
  tvManagementModule,
  // After the fleet: it puts its monitors into the ambulances' equipment.
  monitorModule,
  // The operations screens' replies; the cameras join the equipment listing.
  operationsModule,
  mapTilesModule,
  geocodingModule,
  // Follows the fleet's position reports.
  nuvraGpsModule,
  // Cuts the platform for tests (the control route /control/outage).
  outageModule,
  dashboardModule,
];
