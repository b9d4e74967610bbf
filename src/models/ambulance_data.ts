/**
 * `AmbulanceData`: the read-only view through which the command-centre and map-tracking screens
 * read one ambulance record, and `OperationStatusHelper`: their status colour, type colour, state
 * label and state icon tables.
 *
 * The view wraps the record without copying it and caches nothing: every getter reads the record
 * anew, so a view made before the record changed answers with the new values. "True" here means
 * the boolean true: the text "true" or the number 1 are not online (the stricter reading these
 * screens use; `AmbulanceDataHelper.isOnline` is the lenient one of the other screens).
 *
 * Facts shared with the other screens go through the models' readers (name, plate, hospital,
 * mission, speed, heading, position, type normalisation); only what these screens read by their own
 * rule is written here.
 */
import { asList, asNumber, asRecord, textForm, type Json } from '../core/read';
import { AmbulanceDataHelper } from './ambulance_data_helper';
import { AmbulanceRecord, isNil, type OperationRecord } from './ambulance_record';
import { operationTypeColor } from './operation_type_color';

const GREY = 0xff818181;
const GREEN = 0xff267633;

function nonEmptyList(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0;
}

function hasOnlineEntry(v: unknown): boolean {
  return asList(v).some((e) => asRecord(e)?.isOnline === true);
}

export class AmbulanceData {
  constructor(readonly record: AmbulanceRecord) {}

  get name(): string {
    return AmbulanceDataHelper.getAmbulanceName(this.record);
  }

  get licensePlate(): string {
    return AmbulanceRecord.licensePlate(this.record);
  }

  get id(): string {
    return AmbulanceRecord.id(this.record);
  }

  get hospitalId(): string | null {
    return AmbulanceDataHelper.getHospitalId(this.record);
  }

  get isOnline(): boolean {
    return this.record.isOnline === true;
  }

  /** Online, or carrying a monitor that is. */
  get isEffectivelyOnline(): boolean {
    return this.isOnline || hasOnlineEntry(this.record.monitors);
  }

  /** The mission as found: a record, an identifier text, or none. */
  get requestId(): unknown {
    return isNil(this.record.requestId) ? this.record.currentOperation : this.record.requestId;
  }

  /** A fresh copy of the mission record, or none when the mission is an id or absent. */
  get requestMap(): OperationRecord | null {
    const op = AmbulanceRecord.operation(this.record);
    return op ? { ...op } : null;
  }

  /** A mission record (an empty one counts), else the record's own `isAssign` flag. */
  get isAssigned(): boolean {
    return asRecord(this.record.requestId) !== null || this.record.isAssign === true;
  }

  get operationType(): string | null {
    const op = AmbulanceRecord.operation(this.record);
    const own = op ? textForm(op.type) : null;
    if (own !== null && own !== '') return AmbulanceDataHelper._normalizeOperationType(own);
    const t = textForm(this.record.operationType) ?? textForm(this.record.requestType);
    return t === null ? null : AmbulanceDataHelper._normalizeOperationType(t);
  }

  /** The mission's `state`, else its last log entry's, else its `status`; a number or a text, as found. */
  get operationState(): number | string | null {
    const op = AmbulanceRecord.operation(this.record);
    if (!op) return null;
    let v: unknown = op.state;
    if (isNil(v)) {
      const logs = asList(op.logs);
      const last = logs.length > 0 ? asRecord(logs[logs.length - 1]) : null;
      if (last) v = isNil(last.state) ? last.previousState : last.state;
    }
    if (isNil(v)) v = op.status;
    if (typeof v === 'number' || typeof v === 'string') return v;
    return isNil(v) ? null : textForm(v);
  }

  get speed(): number {
    return AmbulanceDataHelper._extractSpeed(this.record);
  }

  get heading(): number | null {
    return AmbulanceRecord.dataViewHeading(this.record);
  }

  /** [latitude, longitude], or none. */
  get location(): [number, number] | null {
    return AmbulanceDataHelper.getLocation(this.record);
  }

  private operationMonitors(op: Json | null): unknown {
    if (!op) return undefined;
    return op.monitors === undefined ? op.equipmentIds : op.monitors;
  }

  get hasMonitors(): boolean {
    return nonEmptyList(this.operationMonitors(AmbulanceRecord.operation(this.record))) || nonEmptyList(this.record.monitors);
  }

  get hasOnlineMonitor(): boolean {
    return hasOnlineEntry(this.operationMonitors(AmbulanceRecord.operation(this.record))) || hasOnlineEntry(this.record.monitors);
  }

  get patientName(): string | null {
    const t = textForm(AmbulanceRecord.operation(this.record)?.patientName);
    return t === null || t === '' ? null : t;
  }

  get uniqueIdString(): string {
    return textForm(AmbulanceRecord.operation(this.record)?.uniqueIdString) ?? '';
  }

  get operationStatusLabel(): string {
    const stateName = textForm(AmbulanceRecord.operation(this.record)?.stateName);
    if (stateName) return stateName;
    const state = this.operationState;
    if (state !== null) {
      const label = OperationStatusHelper.stateLabel(state);
      if (label !== '') return label;
    }
    if (!this.isEffectivelyOnline) return 'OFFLINE';
    return this.isAssigned ? 'Assign' : 'Online Not Assign';
  }

  get statusColor(): number {
    return OperationStatusHelper.ambulanceStatusColor(this.isEffectivelyOnline, this.operationType);
  }

  /** A number, or a text that reads as a real; anything else none. */
  static _toDouble(v: unknown): number | null {
    return typeof v === 'number' || typeof v === 'string' ? asNumber(v, null) : null;
  }
}

const STATUS_ICON_DIR = 'assets/images/status_icons/';

const STATES: Record<number, [label: string, icon: string]> = {
  0: ['Operation Assign', 'state_0_operation_assign.png'],
  1: ['Start Operation', 'state_1_start_operation.png'],
  2: ['Depart From Base', 'state_2_depart_from_base.png'],
  3: ['Arrival Destination', 'state_3_arrival_destination.png'],
  4: ['Arrival At Scene', 'state_4_arrival_at_scene.png'],
  5: ['Depart From Scene', 'state_5_depart_from_scene.png'],
  6: ['Go To Base Hospital', 'state_6_go_to_base_hospital.png'],
  7: ['Go To Another Hospital', 'state_7_go_to_another_hospital.png'],
  8: ['Arrival Destination', 'state_8_arrival_destination.png'],
  9: ['Coming Back', 'state_9_coming_back.png'],
  10: ['Arrival Base', 'state_10_arrival_base.png'],
  21: ['Operation Complete', 'state_21_complete.png'],
  22: ['Operation Cancel', 'state_22_cancel.png'],
};

/** A whole number, or a text that spells one; none otherwise. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

export const OperationStatusHelper = {
  /** Grey offline; the type's colour on a typed mission; green otherwise. */
  ambulanceStatusColor(online: boolean, type: string | null | undefined): number {
    if (!online) return GREY;
    if (type) return OperationStatusHelper.typeColor(type);
    return GREEN;
  },
  typeColor(type: string): number {
    return operationTypeColor(type);
  },
  stateLabel(state: number | string): string {
    const n = wholeNumber(state);
    if (n !== null) return STATES[n]?.[0] ?? `State ${n}`;
    return textForm(state) ?? '';
  },
  stateIconPath(state: number | string | null | undefined): string | null {
    if (isNil(state)) return null;
    const n = wholeNumber(state);
    const icon = n === null ? undefined : STATES[n]?.[1];
    return icon ? STATUS_ICON_DIR + icon : null;
  },
};
