/**
 * Helpers that turn the owner's Google-style markers into tiled-map markers, and the default marker
 * picture for a marker whose ambulance the screen does not know (hospitals, landmarks).
 */
import type { ReactNode } from 'react';
import { LocalHospitalIcon } from '../../assets/icons';
import { argbToCss } from '../../models/app_map_theme';

const DEFAULT_MARKER_COLOR = 0xff2196f3;

export const MapConversionUtils = {
  /** A 20 × 20 blue disc with a white border and a soft shadow, holding a white hospital icon. */
  createAmbulanceMarkerWidget(): ReactNode {
    return (
      <div
        data-role="default-marker"
        style={{
          width: 20,
          height: 20,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: argbToCss(DEFAULT_MARKER_COLOR),
          border: '2px solid #fff',
          boxShadow: '0 2px 4px rgba(0,0,0,0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocalHospitalIcon size={10} color="#fff" />
      </div>
    );
  },
};
