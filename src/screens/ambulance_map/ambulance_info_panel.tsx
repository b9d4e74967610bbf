/**
 * `AmbulanceInfoPanel`: the card of the selected ambulance at the bottom of the map: its name,
 * mission number and plate, ETA, speed and distance, and its mission type and stage.
 */
import type { ReactNode } from 'react';
import { FONT_FAMILY } from '../../assets/fonts';
import { ClockIcon, CloseIcon, PersonIcon, RulerIcon, SpeedIcon } from '../../assets/icons';
import { AppMapTheme, argbToCss } from '../../models/app_map_theme';
import { OperationStatusHelper, type AmbulanceData } from '../../models/ambulance_data';
import { AssetImage, StatusDot } from './ambulance_list_panel';
import { boxText } from '../../core/box_text';

/** Half-opaque light grey under the light theme's dark texts; fainter under the dark theme's light texts, which it would wash out. */
const OPERATION_BOX_DARK_OPACITY = 0.12;

export interface AmbulanceInfoPanelProps {
  data: AmbulanceData;
  eta: string;
  distance: string;
  onClose: () => void;
  isDarkMode: boolean;
}

function InfoItem({ icon, label, value, valueColor, labelColor }: { icon: ReactNode; label: string; value: string; valueColor: number; labelColor: number }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} data-role={`info-${label.toLowerCase()}`}>
      {icon}
      <span style={{ fontSize: 10, color: argbToCss(labelColor) }}>{label}</span>
      <span style={{ fontSize: 14, fontWeight: 600, color: argbToCss(valueColor) }} data-role="info-value">
        {value}
      </span>
    </div>
  );
}

export function AmbulanceInfoPanel({ data: d, eta, distance, onClose, isDarkMode }: AmbulanceInfoPanelProps) {
  const theme = AppMapTheme.of(isDarkMode);
  const status = d.statusColor;
  const type = d.operationType ?? '';
  const typed = type !== '' && d.isAssigned;
  const stateIcon = typed ? OperationStatusHelper.stateIconPath(d.operationState) : null;
  const secondary = argbToCss(theme.textSecondary);
  const speed = d.isEffectivelyOnline && d.speed > 0 ? `${d.speed.toFixed(0)} km/h` : '--';
  const divider = <span style={{ width: 1, height: 40, background: argbToCss(theme.textSecondary, 0.3), flex: 'none' }} />;
  const patient = d.patientName;
  const dot = <StatusDot color={status} size={12} dot={12} />;
  return (
    <div
      style={{ background: argbToCss(theme.panelBackground), borderRadius: 12, border: `1px solid ${argbToCss(0xff03a99d, 0.5)}`, overflow: 'hidden', fontFamily: FONT_FAMILY }}
      data-role="info-panel"
      data-id={d.id}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', background: argbToCss(status, 0.2) }}>
        {stateIcon ? <AssetImage path={stateIcon} size={30} fallback={dot} /> : dot}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: 16, fontWeight: 700, color: argbToCss(theme.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }} data-role="info-name">
            {boxText(d.name)}
          </span>
          {d.uniqueIdString !== '' && <span style={{ fontSize: 12, fontWeight: 500, color: argbToCss(theme.textPrimary) }}>{d.uniqueIdString}</span>}
          {d.licensePlate !== '' && <span style={{ fontSize: 12, color: secondary }}>{d.licensePlate}</span>}
        </div>
        <span onClick={onClose} style={{ cursor: 'pointer' }} data-role="info-close">
          <CloseIcon size={18} color={secondary} />
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
        <InfoItem icon={<ClockIcon size={16} color={secondary} />} label="ETA" value={eta} valueColor={theme.textPrimary} labelColor={theme.textSecondary} />
        {divider}
        <InfoItem icon={<SpeedIcon size={16} color={secondary} />} label="Speed" value={speed} valueColor={0xfffe7d05} labelColor={theme.textSecondary} />
        {divider}
        <InfoItem icon={<RulerIcon size={16} color={secondary} />} label="Distance" value={distance} valueColor={theme.textPrimary} labelColor={theme.textSecondary} />
      </div>
      {typed && (
        <div style={{ margin: '0 12px 10px', padding: '6px 10px', borderRadius: 8, background: argbToCss(0xffe8e8e8, isDarkMode ? OPERATION_BOX_DARK_OPACITY : 0.5), display: 'flex', flexDirection: 'column', gap: 4 }} data-role="info-operation">
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ background: argbToCss(status), color: '#fff', fontSize: 10, fontWeight: 700, borderRadius: 4, padding: '1px 6px' }}>{type}</span>
            <span style={{ fontSize: 12, color: argbToCss(theme.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{boxText(d.operationStatusLabel)}</span>
          </div>
          {patient && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, color: secondary }}>
              <PersonIcon size={16} color={secondary} />
              <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{boxText(patient)}</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
