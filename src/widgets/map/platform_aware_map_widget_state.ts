/**
 * The state of `PlatformAwareMapWidget`: which map it shows (decided once by the device probes),
 * the 8-second watch on the Google map, the tiled-map controller made once and the one
 * `onOsmMapReady` call. No DOM and no map library here; the view renders what this decides.
 */
import { log } from '../../core/log';
import { WidgetState } from '../../core/widget_state';
import { DeviceUtils } from '../../utils/device_utils';
import type { TiledMapController } from './tiled_map_controller';
import type { GoogleMapController } from './google_map_view';
import type { CameraPosition, GoogleMarker, LatLng } from './map_types';
import type { OSMMarker } from './osm_marker';
import type { MarkerFeed } from './marker_feed';

export const GOOGLE_INIT_TIMEOUT_MS = 8000;

export interface PlatformAwareMapWidgetProps {
  latitude: number;
  longitude: number;
  zoom: number;
  markers: readonly GoogleMarker[];
  /** The tiled map's markers: a list, or a feed its owner changes marker by marker (marker_feed.ts). */
  osmMarkers: readonly OSMMarker[] | MarkerFeed;
  onMapCreated?: ((controller: GoogleMapController) => void) | null;
  onOsmMapReady: (controller: TiledMapController) => void;
  onTap?: (at: LatLng) => void;
  onOsmTap?: (at: LatLng) => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onCameraIdle?: () => void;
  enableFallback: boolean;
  mapStyle?: string | null;
  isDarkMode: boolean;
}

/** The device probes the widget asks, in this order. */
export interface MapProbes {
  supportsGoogleMaps(): Promise<boolean>;
  isAndroidTV(): Promise<boolean>;
  getDeviceType(): Promise<string>;
}

const deviceProbes: MapProbes = {
  supportsGoogleMaps: () => DeviceUtils.supportsGoogleMaps(),
  isAndroidTV: () => DeviceUtils.isAndroidTV(),
  getDeviceType: () => DeviceUtils.getDeviceType(),
};

type MapView = 'checking' | 'fallback' | 'google' | 'tiled';

export class _PlatformAwareMapWidgetState extends WidgetState {
  _useGoogleMaps = true;
  _isCheckingSupport = true;
  _osmMapController: TiledMapController | null = null;
  _osmReadyNotified = false;
  _googleMapCreated = false;
  _googleInitTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The widget's latest fields (the view writes them after each render). */
    public widget: PlatformAwareMapWidgetProps,
    private readonly makeTiledController: (center: LatLng, zoom: number) => TiledMapController,
    private readonly probes: MapProbes = deviceProbes,
  ) {
    super();
  }

  override initState(): void {
    void this._checkMapSupport();
  }

  async _checkMapSupport(): Promise<void> {
    const google = await this.probes.supportsGoogleMaps();
    const isTv = await this.probes.isAndroidTV();
    const deviceType = await this.probes.getDeviceType();
    if (!this.mounted) return;
    this.setState(() => {
      this._useGoogleMaps = google;
      this._isCheckingSupport = false;
    });
    const fallback = this.widget.enableFallback;
    const lite = isTv && google;
    log('🗺️ Platform Map Check:');
    log('   Device Type: ' + deviceType);
    log('   Is Android TV: ' + isTv);
    log('   Supports Google Maps: ' + google);
    log('   Enable Fallback: ' + fallback);
    log('   Lite Mode: ' + lite);
    log('   Using: ' + (fallback ? 'Fallback Static Map' : google ? 'Google Maps' + (lite ? ' (Lite Mode)' : '') : 'OpenStreetMap'));
    if (!fallback && google) {
      this._googleInitTimer = setTimeout(() => {
        this._googleInitTimer = null;
        if (this._googleMapCreated || !this.mounted) return;
        log('⏱️ Google Maps init timeout — falling back to OpenStreetMap');
        this.setState(() => {
          this._useGoogleMaps = false;
        });
      }, GOOGLE_INIT_TIMEOUT_MS);
    }
  }

  /** What the widget shows now (`enableFallback` is read at every build). */
  get view(): MapView {
    if (this._isCheckingSupport) return 'checking';
    if (this.widget.enableFallback) return 'fallback';
    return this._useGoogleMaps ? 'google' : 'tiled';
  }

  /** The tiled map's controller, made at the first tiled build and kept. */
  tiledController(): TiledMapController {
    if (!this._osmMapController) this._osmMapController = this.makeTiledController({ latitude: this.widget.latitude, longitude: this.widget.longitude }, this.widget.zoom);
    return this._osmMapController;
  }

  /** After a frame of the tiled map: the owner gets the controller once per widget. */
  onTiledFrame(): void {
    if (this._osmReadyNotified || !this.mounted || !this._osmMapController) return;
    this._osmReadyNotified = true;
    this.widget.onOsmMapReady(this._osmMapController);
  }

  /** The Google map reports that it is ready: only the first report counts, and none after the fall-back. */
  onGoogleMapCreated(controller: GoogleMapController): void {
    if (this._googleMapCreated || !this._useGoogleMaps || !this.mounted) return;
    this._googleMapCreated = true;
    if (this._googleInitTimer) clearTimeout(this._googleInitTimer);
    this._googleInitTimer = null;
    log('🗺️ Google Map onMapCreated fired!');
    this.widget.onMapCreated?.(controller);
  }

  override dispose(): void {
    if (this._googleInitTimer) clearTimeout(this._googleInitTimer);
    this._googleInitTimer = null;
    this._osmMapController?.dispose();
    super.dispose();
  }
}
