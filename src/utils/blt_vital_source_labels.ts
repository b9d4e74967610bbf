/**
 * The captions of a BLT monitor's HR and SpO2 values, chosen by the sources that the header of
 * its data messages names (`hrSource`, `spo2Source`).
 */
import { textForm } from '../core/read';

type Rec = Record<string, unknown>;

export class BltVitalSourceLabels {
  private constructor() {}

  /** The message's `messageHeader` as a text-keyed object, or none. */
  static messageHeaderFrom(message: Rec): Rec | null {
    const h = message.messageHeader;
    if (h instanceof Map) {
      const out: Rec = {};
      for (const [k, v] of h) out[String(k)] = v;
      return out;
    }
    return h !== null && typeof h === 'object' && !Array.isArray(h) ? (h as Rec) : null;
  }

  private static trimmedSource(header: Rec | null, key: string): string | null {
    if (!header) return null;
    const t = textForm(header[key]);
    if (t === null) return null;
    const s = t.trim();
    return s === '' ? null : s;
  }

  static parseHrSource(header: Rec | null): string | null {
    return BltVitalSourceLabels.trimmedSource(header, 'hrSource');
  }

  static parseSpo2Source(header: Rec | null): string | null {
    return BltVitalSourceLabels.trimmedSource(header, 'spo2Source');
  }

  static hrLabelFor(source: string): string {
    if (source === 'SpO2') return 'HR (SpO₂)';
    if (source === 'NIBP') return 'HR (NIBP)';
    return 'HR';
  }

  static spo2LabelFor(source: string): string {
    return source === 'SpO2L' ? 'SpO2L' : 'SpO2';
  }
}
