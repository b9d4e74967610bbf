import { describe, expect, it } from 'vitest';
import { AmbulanceData } from '../../models/ambulance_data';
import { MARKER_PNG_DIR } from '../../widgets/map/ambulance_marker_rules';
import { ambulanceMapMarkerPngPath, chipText, labelBorderColor, pillZoneColor } from './marker_rules';

const rec = (type: string | null, online: boolean, zone = 'Yellow') => ({
  _id: 'a1',
  isOnline: online,
  speedZone: zone,
  ...(type === null ? {} : { requestId: { _id: 'op', type } }),
});

describe('command-centre marker rules', () => {
  it.each([
    ['EMS', true, 'Yellow', 'ems_yellow.png'],
    ['TAVIK-EMS', true, 'Red', 'ems_red.png'],
    ['REF', true, 'Yellow', 'ref_yellow.png'],
    ['Ref-Back', true, 'Yellow', 'ref_yellow.png'],
    ['TAVIK-REF-IN', true, 'Yellow', 'ref_yellow.png'],
    ['OTHER', true, 'Yellow', 'other_yellow.png'],
    ['tavik-other', true, 'Yellow', 'other_yellow.png'],
    ['EMS', true, 'Gray', 'ems_green.png'],
    [null, true, 'Red', 'online_not_assign_red.png'],
    [null, false, 'Red', 'not_assign_offline.png'],
    ['EMS', false, 'Red', 'ems_assign_not_online.png'],
    ['REF', false, 'Red', 'ref_assign_not_online.png'],
    ['OTHER', false, 'Red', 'other_assign_not_online.png'],
  ])('type %s, online %s, zone %s: %s', (type, online, zone, file) => {
    expect(ambulanceMapMarkerPngPath(rec(type, online, zone))).toBe(MARKER_PNG_DIR + file);
  });

  it.each([
    ['offline', rec('EMS', false), 0xff616161],
    ['online without a mission', rec(null, true), 0xff9e9e9e],
    ['online on a mission', rec('REF', true), 0xff4caf50],
  ])("the label card's border: %s", (_case, r, color) => {
    expect(labelBorderColor(new AmbulanceData(r))).toBe(color);
  });

  it.each([
    ['EMS', 'EMS'],
    ['REF-OUT', 'REF-OUT'],
    ['Ref-Back', 'Ref-Bac'],
    ['TAVIK-REF-IN', 'TAVIK-R'],
  ])('the type chip shows %s as %s', (type, shown) => expect(chipText(type)).toBe(shown));

  it.each([
    ['Red', 0xffff4444],
    ['Yellow', 0xffffcc00],
    ['Gray', 0xffaaaaaa],
    ['Green', 0xff44dd88],
    ['red', 0xff44dd88],
  ])("the tiled pill's speed in zone %s", (zone, color) => expect(pillZoneColor(zone)).toBe(color));
});
