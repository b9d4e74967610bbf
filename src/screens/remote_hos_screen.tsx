/**
 * `RemoteHosScreen` (the "telemedicine" and "remoteHos" screens): a hospital's wall of ambulance
 * cards with their matched monitors' live waveforms and vital signs, crews and camera images,
 * cards for monitors on no ambulance of the wall, beside a live map of the same ambulances.
 *
 * The screen renders again when its state changes (loads, live updates folded into one rebuild
 * per frame, monitor values at most every 500 ms, the staff rotation); the traces paint at the
 * provider's repaint counter by themselves and the header clock ticks on its own. In the two-column
 * grid only the rows in view (and one either side) are built: a province's fleet is hundreds of cards.
 */
import { memo, useRef, type ComponentProps, type CSSProperties, type ReactNode } from 'react';
import { useMediaQuery } from '../core/media_query';
import { useWidgetState } from '../core/widget_state';
import { textForm } from '../core/read';
import type { AuthData } from '../models/auth_data';
import type { AmbulanceRecord } from '../models/ambulance_record';
import type { MonitorDevice } from '../models/monitor_device';
import { TruckIcon } from '../assets/icons';
import { gridPlace, ITEM_INDEX_ATTRIBUTE, rowCount, useScrollWindow, type RowLayout } from '../widgets/scroll_window';
import { WallScreenFrame } from '../widgets/wall_screen_frame';
import { NoAmbulancesMapPanel, WALL_CENTRED, WallErrorView, WallLoadingView } from '../widgets/wall_screen_states';
import { _RemoteHosScreenState } from './remote_hos/remote_hos_screen_state';
import { AmbulanceCard, cardLook, GroupedUnassignedCard, LiveRecordsContext, UnassignedCard, useLiveLook } from './remote_hos/cards';
import { AmbulanceInfoBlock, infoBlockLook } from './remote_hos/info_block';
import { RemoteHosMap } from './remote_hos/map_section';
import type { CardPlan } from './remote_hos/monitor_matching';
import { MonitorValuesContext } from './remote_hos/waveform_column';
import { CellErrorBoundary } from '../widgets/error_boundary';

export interface RemoteHosScreenProps {
  authData: AuthData;
  deviceId: string;
  /** Tests and benchmarks may hand a state of their own. */
  createState?: () => _RemoteHosScreenState;
}

/** Up to this many ambulances the footer is shown. */
const FOOTER_MAX_AMBULANCES = 13;

export function RemoteHosScreen({ authData, deviceId, createState }: RemoteHosScreenProps) {
  const state = useWidgetState(createState ?? (() => new _RemoteHosScreenState(authData, deviceId)));
  return (
    <WallScreenFrame
      screen="remoteHos"
      background="#1a1a2e"
      clock={state.clock}
      hospitalName={state._hospitalName}
      userName={state._userName}
      pictureUrl={state._userAvatarUrl}
      isDarkMode={state._themeService.isDarkMode}
      productWord="RemoteHOS"
      versionText={state._appVersion}
      showFooter={state._ambulances.size <= FOOTER_MAX_AMBULANCES}
    >
      <Body state={state} />
    </WallScreenFrame>
  );
}

function Body({ state }: { state: _RemoteHosScreenState }) {
  if (state._isLoading) return <WallLoadingView color={0xfff44336} />;
  const text = state._errorMessage;
  if (text !== '') return <WallErrorView text={text} network={text.includes('เครือข่าย') || text.includes('Wi-Fi')} textSize={16} onRetry={() => void state._loadAmbulances()} />;
  return <MainContent state={state} />;
}

function MainContent({ state }: { state: _RemoteHosScreenState }) {
  const plan = state.cardPlan();
  const split = plan.columns === 2 ? [70, 30] : [50, 50];
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%' }} data-role="main-content" data-columns={plan.columns}>
      <LiveRecordsContext.Provider value={state}>
        <div style={{ flex: split[0], minWidth: 0, height: '100%' }}>
          <MonitorValuesContext.Provider value={state.monitorValues}>
            <CardPanel state={state} plan={plan} share={split[0]! / 100} />
          </MonitorValuesContext.Provider>
        </div>
        <div style={{ flex: split[1], minWidth: 0, height: '100%' }}>
          <MapSection state={state} />
        </div>
      </LiveRecordsContext.Provider>
    </div>
  );
}

type WallCardProps = ComponentProps<typeof AmbulanceCard> & { wall: number };

/**
 * An ambulance card that builds again only when the wall rebuilt for more than live updates, or a
 * live update changed what the card itself shows of its record (online state, pictures). A new speed
 * rewrites only the speed on its summary line, the staff rotation only the line's crew member, and
 * new monitor values only its vital signs and alarm. Its handlers call into the screen's state and
 * may be those of an earlier build.
 */
const WallAmbulanceCard = memo(
  function WallAmbulanceCard({ wall: _wall, ...card }: WallCardProps) {
    useLiveLook(card.record, cardLook);
    return <AmbulanceCard {...card} />;
  },
  (a, b) => a.wall === b.wall && a.record === b.record && a.monitor === b.monitor && a.form === b.form && a.selected === b.selected && a.tick === b.tick,
);

/** The selected ambulance's block follows its live values (speed, status) as its card does. */
function LiveInfoBlock({ state, record }: { state: _RemoteHosScreenState; record: AmbulanceRecord }) {
  useLiveLook(record, infoBlockLook);
  return <AmbulanceInfoBlock record={record} onClose={() => state._clearSelection()} />;
}

const EMPTY_CARD: CSSProperties = { background: '#242424', borderRadius: 8 };

function CardPanel({ state, plan, share }: { state: _RemoteHosScreenState; plan: CardPlan<MonitorDevice>; share: number }) {
  const bottom = state._ambulances.size < 14 ? 32 : 8;
  const panel: CSSProperties = { width: '100%', height: '100%', background: '#1a1a1a', paddingTop: 44, paddingBottom: bottom, boxSizing: 'border-box' };
  if (plan.total === 0) {
    return (
      <div style={panel} data-role="card-panel">
        <div style={WALL_CENTRED} data-role="no-ambulances">
          <TruckIcon size={48} color="rgba(255,255,255,0.38)" />
          <span style={{ height: 12 }} />
          <span style={{ color: 'rgba(255,255,255,0.54)', fontSize: 16 }}>ไม่พบรถพยาบาล</span>
        </div>
      </div>
    );
  }
  const tick = state._waveformProvider?.waveformTick ?? null;
  const twoColumns = plan.columns === 2;
  const form = twoColumns ? 'compact' : plan.vertical ? 'vertical' : 'tablet';
  // Each card is drawn only when its slot is built, and stands alone: one that fails to draw leaves
  // an empty place, tried again when its data changes.
  const cards: Array<{ key: string; draw: () => ReactNode }> = [];
  const guarded = (key: string, data: unknown, card: () => ReactNode) =>
    cards.push({
      key,
      draw: () => (
        <CellErrorBoundary name={key} resetKey={data} emptyStyle={EMPTY_CARD}>
          {card()}
        </CellErrorBoundary>
      ),
    });
  plan.linked.forEach((d) => guarded(`linked_${d.id}`, d, () => <UnassignedCard device={d} form={form} tick={tick} />));
  plan.groups.forEach((g, i) => guarded(`group_${i}`, g, () => <GroupedUnassignedCard devices={g} form={form} tick={tick} />));
  plan.ambulances.forEach(({ record, monitor }) => {
    const id = textForm(record._id) ?? '';
    guarded(`amb_${id}`, record, () => (
      <WallAmbulanceCard
        wall={state._wallRevision}
        record={record}
        monitor={monitor}
        form={form}
        selected={id !== '' && id === state._selectedAmbulanceId}
        tick={tick}
        onFocus={(x) => state._selectAmbulance(x)}
        onOk={(r) => state._focusAmbulance(r)}
      />
    ));
  });
  if (twoColumns) return <CardGrid panel={panel} cards={cards} share={share} />;
  return (
    <div style={panel} data-role="card-panel" data-layout={plan.vertical ? 'tall' : 'list'}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 4, padding: '4px 8px', boxSizing: 'border-box' }}>
        {cards.map((c) => (
          <div key={c.key} style={{ flex: 1, minHeight: 0 }}>
            {c.draw()}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The two-column grid's cards stand 4.5 times as wide as high, 4 apart, inside 2 px above and 4 px beside. */
const CARD_ASPECT = 4.5;
const CARD_GAP = 4;
const GRID_PAD = { top: 2, side: 4 };

function CardGrid({ panel, cards, share }: { panel: CSSProperties; cards: Array<{ key: string; draw: () => ReactNode }>; share: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const media = useMediaQuery();
  const fallback = { width: media.width * share, height: media.height - Number(panel.paddingTop) - Number(panel.paddingBottom) };
  const rowsFor = ({ width }: { width: number }): RowLayout => {
    const rowHeight = Math.max(1, (width - 2 * GRID_PAD.side - CARD_GAP) / 2 / CARD_ASPECT);
    return { count: cards.length, columns: 2, rowHeight, pitch: rowHeight + CARD_GAP, offset: GRID_PAD.top, end: GRID_PAD.top };
  };
  const { layout: rows, indices } = useScrollWindow(ref, rowsFor, 1, fallback);
  return (
    <div style={panel} data-role="card-panel" data-layout="grid">
      {/* The grid scrolls between the header and the footer, never under them. */}
      <div ref={ref} style={{ height: '100%', overflowY: 'auto' }} data-role="card-scroller" data-cards={cards.length}>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: `repeat(${rowCount(rows)}, ${rows.rowHeight}px)`, gap: CARD_GAP, padding: `${GRID_PAD.top}px ${GRID_PAD.side}px` }}>
          {indices.map((i) => (
            <div key={cards[i]!.key} {...{ [ITEM_INDEX_ATTRIBUTE]: i }} style={{ ...gridPlace(rows, i), aspectRatio: `${CARD_ASPECT} / 1`, minWidth: 0 }}>
              {cards[i]!.draw()}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function MapSection({ state }: { state: _RemoteHosScreenState }) {
  const empty = state._ambulances.size === 0 && !state._isLoading;
  const selected = state._selectedAmbulanceId !== null ? state._ambulances.get(state._selectedAmbulanceId) : undefined;
  const frame: CSSProperties = { position: 'absolute', left: 8, top: 44, right: 8, bottom: 32, borderRadius: 8, overflow: 'hidden', boxShadow: '0 0 8px rgba(0,0,0,0.3)' };
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', background: '#1a1a2e' }} data-role="map-section">
      <div style={frame}>
        <RemoteHosMap state={state} useGoogle={state._useGoogleMaps} />
      </div>
      {empty && <NoAmbulancesMapPanel style={frame} />}
      {selected && (
        <div style={{ ...frame, overflow: 'visible', boxShadow: 'none', pointerEvents: 'none', zIndex: 1200 }}>
          <div style={{ pointerEvents: 'auto' }}>
            <LiveInfoBlock state={state} record={selected} />
          </div>
        </div>
      )}
    </div>
  );
}
