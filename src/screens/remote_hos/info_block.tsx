/**
 * The information block of the selected ambulance, over the bottom of the map: its name, mission
 * number and plate, speed and online state, and its mission type with the status text and patient.
 */
import type { ReactNode } from 'react';
import { asRecord, asNumber, textForm } from '../../core/read';
import { argbToCss } from '../../models/app_map_theme';
import { AmbulanceDataHelper } from '../../models/ambulance_data_helper';
import { AmbulanceRecord as Amb, type AmbulanceRecord } from '../../models/ambulance_record';
import { getOperationStatus } from '../../models/operation_digest';
import { operationTypeColor } from '../../models/operation_type_color';
import { FONT_FAMILY } from '../../assets/fonts';
import { CloseIcon, PersonIcon, SpeedIcon, TruckIcon } from '../../assets/icons';
import { boxText } from '../../core/box_text';

interface InfoBlockValues {
  name: string;
  online: boolean;
  type: string | null;
  statusColor: number;
  uniqueId: string;
  plate: string;
  patient: string;
  speedText: string;
  statusText: string;
}

export function infoBlockValues(r: AmbulanceRecord): InfoBlockValues {
  const online = AmbulanceDataHelper.isOnline(r);
  const type = AmbulanceDataHelper.getAmbulanceType(r);
  const op = asRecord(r.requestId);
  const speed = asNumber(typeof r.speed === 'number' ? r.speed : null, 0) ?? 0;
  return {
    name: AmbulanceDataHelper.getAmbulanceName(r),
    online,
    type,
    statusColor: !online ? 0xff818181 : type ? operationTypeColor(type) : 0xff267633,
    uniqueId: op ? (textForm(op.uniqueIdString) ?? '') : '',
    plate: Amb.licensePlate(r),
    patient: op ? (textForm(op.patientName) ?? '') : '',
    speedText: online && speed > 0 ? AmbulanceDataHelper.formatSpeed(r) : '--',
    statusText: getOperationStatus(r),
  };
}

/** What the block shows of its record, as one text: it builds again only when that changed. */
export function infoBlockLook(r: AmbulanceRecord): string {
  return Object.values(infoBlockValues(r)).join('\u0001');
}

function InfoItem({ icon, label, value, color }: { icon: ReactNode; label: string; value: string; color: number }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }} data-role="info-item" data-label={label}>
      {icon}
      <span style={{ color: '#666', fontSize: 10 }}>{label}</span>
      <span style={{ color: argbToCss(color), fontSize: 14, fontWeight: 600 }}>{value}</span>
    </div>
  );
}

export function AmbulanceInfoBlock({ record, onClose }: { record: AmbulanceRecord; onClose(): void }) {
  const v = infoBlockValues(record);
  const hasOp = !!v.type && asRecord(record.requestId) !== null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 50,
        background: 'rgba(255,255,255,0.95)',
        borderRadius: 12,
        border: `1px solid ${argbToCss(0xff03a99d, 0.5)}`,
        boxShadow: '0 4px 10px rgba(0,0,0,0.3)',
        overflow: 'hidden',
        fontFamily: FONT_FAMILY,
        zIndex: 1000,
      }}
      data-role="info-block"
      data-id={textForm(record._id) ?? ''}
    >
      <div style={{ background: argbToCss(v.statusColor, 0.2), display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px' }}>
        <span style={{ width: 12, height: 12, borderRadius: '50%', background: argbToCss(v.statusColor), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: '#1a1a1a', fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-role="info-name">
            {boxText(v.name)}
          </span>
          <span style={{ display: 'flex', gap: 8 }}>
            {v.uniqueId && <span style={{ fontSize: 12, fontWeight: 500, color: '#1a1a1a' }}>{v.uniqueId}</span>}
            {v.plate && <span style={{ fontSize: 12, color: '#666' }}>{v.plate}</span>}
          </span>
        </div>
        <span
          role="button"
          aria-label="close"
          onClick={onClose}
          style={{ cursor: 'pointer', display: 'inline-flex' }}
          data-role="info-close"
        >
          <CloseIcon size={20} color="#666" />
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 12px' }}>
        <InfoItem icon={<SpeedIcon size={16} color="#666" />} label="Speed" value={v.speedText} color={0xfffe7d05} />
        <span style={{ width: 1, height: 40, background: '#e8e8e8' }} />
        <InfoItem icon={<TruckIcon size={16} color="#666" />} label="Status" value={v.online ? 'Online' : 'Offline'} color={v.online ? 0xff4caf50 : 0xff818181} />
      </div>
      {hasOp && (
        <div style={{ margin: '0 12px 10px', background: argbToCss(0xffe8e8e8, 0.5), borderRadius: 8, padding: '6px 8px', display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span style={{ background: argbToCss(v.statusColor), color: '#fff', fontSize: 10, fontWeight: 700, borderRadius: 4, padding: '1px 6px', flex: 'none' }} data-role="info-type">
              {v.type}
            </span>
            <span style={{ color: '#1a1a1a', fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-role="info-status">
              {boxText(v.statusText)}
            </span>
          </div>
          {v.patient && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, color: '#666', fontSize: 12, minWidth: 0 }}>
              <PersonIcon size={14} color="#666" />
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{boxText(v.patient)}</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
