/**
 * Live patient signals for the simulated monitors: a PQRST ECG at the heart rate for every lead,
 * a plethysmogram that follows each beat, a capnogram and a respiration trace tied to the breathing
 * rate, and vital signs that drift and now and then wander across an alarm limit.
 *
 * Samples are produced at the rates the TV's drain consumes, so a steady stream neither starves
 * nor floods its queues.
 */
import { Rng } from './rng';

export type MonitorFamily = 'BLT' | 'QUARN';

/** Samples per second: the drain's samples per 33 ms tick, as a rate. */
export const SAMPLE_RATES: Record<MonitorFamily, { ecg: number; slow: number }> = {
  BLT: { ecg: (8.53 * 1000) / 33, slow: (3.33 * 1000) / 33 },
  QUARN: { ecg: (5.8 * 1000) / 33, slow: (2.07 * 1000) / 33 },
};

export const LEADS = ['I', 'II', 'III', 'aVR', 'aVL', 'aVF', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6'] as const;
export type Lead = (typeof LEADS)[number];

/** How each lead sees the heart: [P/T scale, QRS scale, S depth] relative to lead II. */
const LEAD_SHAPE: Record<Lead, [number, number, number]> = {
  I: [0.6, 0.6, 0.3],
  II: [1, 1, 0.25],
  III: [0.4, 0.45, 0.3],
  aVR: [-0.8, -0.8, -0.1],
  aVL: [0.2, 0.1, 0.4],
  aVF: [0.7, 0.75, 0.25],
  V1: [0.3, 0.3, 2.2],
  V2: [0.5, 0.6, 2.0],
  V3: [0.7, 0.9, 1.2],
  V4: [0.9, 1.4, 0.6],
  V5: [0.8, 1.2, 0.35],
  V6: [0.7, 0.9, 0.2],
};

function gauss(x: number, mu: number, sigma: number): number {
  const d = (x - mu) / sigma;
  return Math.exp(-0.5 * d * d);
}

/** ECG in millivolts at cardiac phase p in [0, 1) for a lead. */
export function ecgAt(p: number, lead: Lead): number {
  const [pt, qrs, s] = LEAD_SHAPE[lead];
  const P = 0.15 * gauss(p, 0.12, 0.025);
  const Q = -0.12 * gauss(p, 0.235, 0.008);
  const R = 1.1 * gauss(p, 0.25, 0.01);
  const S = -0.2 * s * gauss(p, 0.27, 0.01);
  const T = 0.3 * gauss(p, 0.5, 0.05);
  return pt * (P + T) + qrs * (Q + R) + S;
}

/** Plethysmogram (0..1) at cardiac phase p: upstroke after the R wave, dicrotic notch, run-off. */
export function plethAt(p: number): number {
  const q = (p + 0.7) % 1; // delayed behind the R wave
  return 0.1 + 0.85 * gauss(q, 0.25, 0.08) + 0.25 * gauss(q, 0.48, 0.06);
}

/** Capnogram (mmHg) at breathing phase b: flat on inspiration, plateau on expiration. */
export function co2At(b: number, etco2: number): number {
  if (b < 0.4) return 0.5;
  if (b < 0.48) return etco2 * ((b - 0.4) / 0.08);
  if (b < 0.92) return etco2 * (0.92 + 0.08 * ((b - 0.48) / 0.44));
  return etco2 * (1 - (b - 0.92) / 0.08);
}

/** Impedance respiration (arbitrary units) at breathing phase b. */
export function respAt(b: number): number {
  return Math.sin(2 * Math.PI * b);
}

export interface Vitals {
  hr: number;
  spo2: number;
  rr: number;
  etco2: number;
  nibpSys: number;
  nibpDia: number;
  temp: number;
  ibpSys: number;
  ibpDia: number;
}

export interface SimAlarm {
  message: string;
  severity: number;
}

const NORMAL: Vitals = { hr: 78, spo2: 97, rr: 16, etco2: 36, nibpSys: 122, nibpDia: 78, temp: 36.8, ibpSys: 126, ibpDia: 80 };

/** Alarm limits: a vital beyond its limit raises the named alarm. */
export function alarmsFor(v: Vitals): SimAlarm[] {
  const out: SimAlarm[] = [];
  if (v.hr > 130) out.push({ message: 'HR High', severity: 2 });
  if (v.hr < 40) out.push({ message: 'Asystole', severity: 3 });
  else if (v.hr < 50) out.push({ message: 'Bradycardia', severity: 2 });
  if (v.spo2 < 85) out.push({ message: 'SpO2 Low', severity: 3 });
  else if (v.spo2 < 90) out.push({ message: 'SpO2 Low', severity: 2 });
  if (v.etco2 > 50) out.push({ message: 'EtCO2 High', severity: 1 });
  if (v.nibpSys > 170) out.push({ message: 'NIBP Sys High', severity: 2 });
  return out;
}

/** One monitor's signal state. `advance` produces the samples due over a span of time. */
export class SignalGenerator {
  vitals: Vitals;
  /** A drift episode pushes one vital towards an abnormal target for a while. */
  private episode: { key: keyof Vitals; target: number; leftMs: number } | null = null;
  private cardiacPhase = 0;
  private breathPhase = 0;
  private ecgDue = 0;
  private slowDue = 0;
  private readonly rng: Rng;
  readonly rates: { ecg: number; slow: number };

  constructor(
    readonly family: MonitorFamily,
    seed: number,
  ) {
    this.rng = new Rng(seed);
    this.rates = SAMPLE_RATES[family];
    const r = this.rng;
    this.vitals = {
      hr: NORMAL.hr + r.range(-12, 18),
      spo2: NORMAL.spo2 + r.range(-2, 2),
      rr: NORMAL.rr + r.range(-3, 4),
      etco2: NORMAL.etco2 + r.range(-4, 4),
      nibpSys: NORMAL.nibpSys + r.range(-10, 15),
      nibpDia: NORMAL.nibpDia + r.range(-6, 8),
      temp: NORMAL.temp + r.range(-0.4, 0.6),
      ibpSys: NORMAL.ibpSys + r.range(-10, 10),
      ibpDia: NORMAL.ibpDia + r.range(-6, 6),
    };
  }

  /** Integer readings of the vital signs, as a monitor shows them. */
  readings(): { hr: number; spo2: number; rr: number; etco2: number; nibpSys: number; nibpDia: number; nibpMean: number; temp: number; ibpSys: number; ibpDia: number } {
    const v = this.vitals;
    return {
      hr: Math.round(v.hr),
      spo2: Math.min(100, Math.round(v.spo2)),
      rr: Math.round(v.rr),
      etco2: Math.round(v.etco2),
      nibpSys: Math.round(v.nibpSys),
      nibpDia: Math.round(v.nibpDia),
      nibpMean: Math.round((v.nibpSys + 2 * v.nibpDia) / 3),
      temp: Math.round(v.temp * 10) / 10,
      ibpSys: Math.round(v.ibpSys),
      ibpDia: Math.round(v.ibpDia),
    };
  }

  alarms(): SimAlarm[] {
    return alarmsFor(this.readings() as unknown as Vitals);
  }

  /** Vital signs wander around their normal values; sometimes an episode pushes one across a limit. */
  drift(dtMs: number): void {
    const r = this.rng;
    const v = this.vitals;
    const k = Math.min(1, dtMs / 20000);
    for (const key of Object.keys(NORMAL) as Array<keyof Vitals>) {
      const base = NORMAL[key];
      const target = this.episode && this.episode.key === key ? this.episode.target : base;
      const spread = key === 'temp' ? 0.05 : key === 'spo2' ? 0.3 : 1;
      v[key] += (target - v[key]) * k + r.range(-spread, spread) * Math.sqrt(dtMs / 1000) * 0.5;
    }
    v.spo2 = Math.min(100, v.spo2);
    v.hr = Math.max(20, v.hr);
    v.rr = Math.max(4, v.rr);
    if (this.episode) {
      this.episode.leftMs -= dtMs;
      if (this.episode.leftMs <= 0) this.episode = null;
    } else if (r.chance((dtMs / 1000) * 0.004)) {
      // About one episode every four minutes per monitor, lasting 20 to 60 s.
      const kind = r.pick(['tachy', 'brady', 'desat', 'hyper'] as const);
      const leftMs = r.range(20000, 60000);
      if (kind === 'tachy') this.episode = { key: 'hr', target: 150, leftMs };
      else if (kind === 'brady') this.episode = { key: 'hr', target: 42, leftMs };
      else if (kind === 'desat') this.episode = { key: 'spo2', target: 84, leftMs };
      else this.episode = { key: 'nibpSys', target: 185, leftMs };
    }
  }

  /** Forces vital signs (control API). */
  setVitals(values: Partial<Vitals>): void {
    for (const [k, val] of Object.entries(values)) {
      if (typeof val === 'number' && Number.isFinite(val) && k in this.vitals) this.vitals[k as keyof Vitals] = val;
    }
    this.episode = null;
  }

  /**
   * Produces the samples due over `dtMs`: `ecg[lead]` at the ECG rate, the slow channels at the
   * slow rate. `leads` chooses which leads are built.
   */
  advance(
    dtMs: number,
    leads: readonly Lead[],
    out: { ecg: Partial<Record<Lead, number[]>>; pleth: number[]; co2: number[]; resp: number[] },
  ): void {
    const hrHz = this.vitals.hr / 60;
    const rrHz = this.vitals.rr / 60;
    this.ecgDue += (dtMs / 1000) * this.rates.ecg;
    this.slowDue += (dtMs / 1000) * this.rates.slow;
    const nEcg = Math.floor(this.ecgDue);
    const nSlow = Math.floor(this.slowDue);
    this.ecgDue -= nEcg;
    this.slowDue -= nSlow;
    const dtEcg = 1 / this.rates.ecg;
    const dtSlow = 1 / this.rates.slow;
    // The cardiac phase runs on the ECG clock; the slow channels sample it at their own instants.
    const phase0 = this.cardiacPhase;
    const breath0 = this.breathPhase;
    for (const lead of leads) out.ecg[lead] ??= [];
    for (let i = 0; i < nEcg; i++) {
      const p = (phase0 + hrHz * dtEcg * (i + 1)) % 1;
      const noise = this.rng.range(-0.01, 0.01);
      for (const lead of leads) out.ecg[lead]!.push(round3(ecgAt(p, lead) + noise));
    }
    for (let i = 0; i < nSlow; i++) {
      const t = dtSlow * (i + 1);
      const p = (phase0 + hrHz * t) % 1;
      const b = (breath0 + rrHz * t) % 1;
      out.pleth.push(round3(plethAt(p)));
      out.co2.push(round3(co2At(b, this.vitals.etco2)));
      out.resp.push(round3(respAt(b)));
    }
    this.cardiacPhase = (phase0 + hrHz * (dtMs / 1000)) % 1;
    this.breathPhase = (breath0 + rrHz * (dtMs / 1000)) % 1;
  }
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}
