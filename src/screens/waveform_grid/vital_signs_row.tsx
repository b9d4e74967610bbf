/**
 * The vital-signs row at the foot of a monitor card: HR (with its beating heart), SpO₂, BP and
 * EtCO₂ always, RR, Temp and IBP when the monitor reports them; every value coloured by its
 * clinical status, glowing, and gliding to a new value when it changes.
 *
 * The row is rebuilt with its card at the repaint rate, so the glides run imperatively on their
 * own text nodes (no React render per animation frame) and restart only when a value changes.
 */
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { FrameClockContext, runFrames } from './frame_clock';
import { argbToCss } from '../../models/app_map_theme';
import { FONT_FAMILY } from '../../assets/fonts';
import { HeartCanvas } from '../../widgets/heart_painter';
import { tracePaintPort, type HeartSink } from '../../widgets/trace_paint_port';
import { _HeartbeatIconState } from './heartbeat_icon_state';
import {
  _statusColor,
  BEAT_SCALE,
  BEAT_SWELL_MS,
  easeOut,
  formatVital,
  heartbeatActive,
  heartRateStatus,
  NumberTween,
  vitalCells,
  type VitalCell,
  type VitalSource,
} from './vital_signs';

/** A number that glides to each new value over 600 ms. */
function AnimatedNumber({ value, decimals }: { value: number; decimals: number }) {
  const clock = useContext(FrameClockContext);
  const ref = useRef<HTMLSpanElement>(null);
  const tween = useRef<NumberTween | null>(null);
  const stop = useRef<(() => void) | null>(null);
  tween.current ??= new NumberTween();

  useLayoutEffect(() => {
    const t = tween.current!;
    const now = performance.now();
    const started = t.set(value, now);
    const el = ref.current;
    if (!el) return;
    // Only a changed text is written: every write would lay the card out again.
    const show = (text: string) => {
      if (el.textContent !== text) el.textContent = text;
    };
    show(formatVital(t.valueAt(now), decimals));
    if (!started) return;
    stop.current?.();
    stop.current = runFrames(clock, () => {
      const at = performance.now();
      show(formatVital(t.valueAt(at), decimals));
      return t.running(at);
    });
  }, [value, decimals, clock]);

  useEffect(() => () => stop.current?.(), []);
  return <span ref={ref} />;
}

/** The scale of a beat `t` ms after it started: a swell to 1.55 in 200 ms, then the same curve back. */
function beatScale(t: number): number {
  if (t <= 0 || t >= 2 * BEAT_SWELL_MS) return 1;
  const forward = t < BEAT_SWELL_MS ? t / BEAT_SWELL_MS : (2 * BEAT_SWELL_MS - t) / BEAT_SWELL_MS;
  return 1 + (BEAT_SCALE - 1) * easeOut(forward);
}

const HEART_SIZE = 9;
/** How far the swollen heart reaches past its 9 × 9 box on each side (whole pixels). */
const HEART_REACH = Math.ceil((HEART_SIZE * (BEAT_SCALE - 1)) / 2);
const HEART_CANVAS = HEART_SIZE + 2 * HEART_REACH;
const HEART_CANVAS_CSS = `position:absolute;left:${-HEART_REACH}px;top:${-HEART_REACH}px;width:${HEART_CANVAS}px;height:${HEART_CANVAS}px;display:block;pointer-events:none`;

/** Painting the heart on the page, by the same rule as the paint worker. */
function pageHeartSink(canvas: HTMLCanvasElement): HeartSink | null {
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  const heart = new HeartCanvas(canvas, ctx);
  return { draw: (frame) => heart.draw(frame), close() {} };
}

/**
 * The heart of the HR cell: beats at the heart rate, in the colour of its status.
 *
 * The swell is drawn on a small canvas around the icon's box rather than set as a CSS transform:
 * a transform that changes at every tick makes the page re-layerise all its cards each frame,
 * while a canvas that changes only has its own pixels redrawn. Where the browser can, that canvas
 * is drawn by the paint worker beside the traces, so a beat costs the page no frame.
 */
const HeartbeatIcon = memo(function HeartbeatIcon({ heartRate, color }: { heartRate: number | null; color: number }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const sinkRef = useRef<HeartSink | null>(null);
  const state = useRef<_HeartbeatIconState | null>(null);
  const clock = useContext(FrameClockContext);
  const active = heartbeatActive(heartRate);
  const css = active ? argbToCss(color) : 'rgba(255,255,255,0.24)';
  // The beat reads the colour at each step, so a new status colour shows at once.
  const colorRef = useRef(css);
  const scaleRef = useRef(1);
  colorRef.current = css;
  // Bumped when the paint worker is lost: a new canvas, drawn on the page, takes over.
  const [generation, setGeneration] = useState(0);
  const draw = () => sinkRef.current?.draw({ scale: scaleRef.current, color: colorRef.current, dpr: window.devicePixelRatio || 1, iconSize: HEART_SIZE, box: HEART_CANVAS });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Made here, not by React: a canvas handed to the paint worker cannot be drawn on the page
    // again, so every mount (and a lost worker) starts from a fresh one.
    const canvas = document.createElement('canvas');
    canvas.style.cssText = HEART_CANVAS_CSS;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', 'favorite');
    canvas.setAttribute('data-icon', 'favorite');
    box.appendChild(canvas);
    const sink = tracePaintPort()?.attachHeart(canvas, () => setGeneration((g) => g + 1)) ?? pageHeartSink(canvas);
    sinkRef.current = sink;
    draw();
    return () => {
      if (sinkRef.current === sink) sinkRef.current = null;
      sink?.close();
      canvas.remove();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);
  useLayoutEffect(() => {
    draw();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [css]);
  useEffect(() => {
    let stopBeat: (() => void) | null = null;
    const s = new _HeartbeatIconState(() => {
      const start = performance.now();
      stopBeat?.();
      stopBeat = runFrames(clock, () => {
        const t = performance.now() - start;
        const scale = Number(beatScale(t).toFixed(2));
        if (scale !== scaleRef.current) {
          scaleRef.current = scale;
          draw();
        }
        return t < 2 * BEAT_SWELL_MS;
      });
    });
    state.current = s;
    s.initState(heartRate);
    return () => {
      s.dispose();
      stopBeat?.();
    };
    // The timer follows the rate through didUpdateWidget below, not by a new state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock]);
  useEffect(() => {
    state.current?.didUpdateWidget(heartRate);
  }, [heartRate]);
  return <span ref={boxRef} style={heartBox} data-role="heartbeat" data-active={active} />;
});

const heartBox: CSSProperties = { display: 'inline-block', lineHeight: 0, position: 'relative', width: HEART_SIZE, height: HEART_SIZE, flex: 'none' };

function CellValue({ cell }: { cell: VitalCell }) {
  const present = cell.values.every((v) => v !== null && !Number.isNaN(v));
  if (!present) return <div style={{ ...valueBox, color: 'rgba(255,255,255,0.6)' }}>--</div>;
  const color = argbToCss(_statusColor(cell.status));
  const glow = `0 0 4px ${argbToCss(_statusColor(cell.status), 0.5)}`;
  return (
    <div style={{ ...valueBox, color, textShadow: glow }} data-status={cell.status}>
      <AnimatedNumber value={cell.values[0]!} decimals={cell.decimals} />
      {cell.values.length === 2 && (
        <>
          /<AnimatedNumber value={cell.values[1]!} decimals={cell.decimals} />
        </>
      )}
    </div>
  );
}

export function VitalSignsRow({ device }: { device: VitalSource }) {
  const cells = vitalCells(device);
  return (
    <div style={rowStyle} data-role="vitals">
      {cells.map((cell) => (
        <div key={cell.key} style={cellStyle} data-vital={cell.key}>
          <div style={captionLine}>
            {cell.key === 'hr' && (
              <>
                <HeartbeatIcon heartRate={device.heartRate} color={_statusColor(heartRateStatus(device.heartRate))} />
                <span style={{ width: 2 }} />
              </>
            )}
            <span>{cell.caption}</span>
          </div>
          <CellValue cell={cell} />
        </div>
      ))}
    </div>
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'center',
  padding: 4,
  flex: 'none',
  fontFamily: FONT_FAMILY,
};
const cellStyle: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };
const captionLine: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  color: 'rgba(255,255,255,0.9)',
  fontSize: 10,
  fontWeight: 500,
  letterSpacing: 0.5,
  lineHeight: '14px',
  whiteSpace: 'nowrap',
};
const valueBox: CSSProperties = {
  height: 20,
  display: 'flex',
  alignItems: 'center',
  fontSize: 16,
  fontWeight: 700,
  lineHeight: '20px',
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
};
