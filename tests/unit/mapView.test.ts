// The map view over a recording stand-in for the map library: what it draws, when it measures
// its box again, and that it lets everything go when its page closes.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { MapLine, MapMarker } from '@/composables/map/types';
import { deferred } from './support/deferred';

/**
 * Shared by every mount in these tests: the wrapped factories log name and arguments to `calls`,
 * and the single `map` object collects its method calls in mocks. Both therefore have to be
 * emptied before each test.
 */
const leaflet = vi.hoisted(() => {
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string, result: () => unknown = () => chain()) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return result();
    };
  // Supports `addTo` and nothing else, to any depth. `record` may refer to it earlier because its
  // default result is computed only when a factory is called.
  const chain = (): Record<string, unknown> => ({ addTo: () => chain() });
  const map = {
    setView: vi.fn(),
    setZoom: vi.fn(),
    invalidateSize: vi.fn(),
    remove: vi.fn(),
  };
  const group = { clearLayers: vi.fn(), addTo: () => group };
  const markerElements: HTMLElement[] = [];
  return {
    calls,
    map,
    group,
    markerElements,
    L: {
      map: record('map', () => map),
      tileLayer: record('tileLayer'),
      layerGroup: () => group,
      // Hands the options back unchanged, so a test can read the picture, size and anchor through
      // the marker's `icon.options`.
      icon: (options: unknown) => ({ options }),
      marker: record('marker', () => {
        // A real element lets the view write data attributes on it. The list follows drawing
        // order, not marker ids.
        const element = document.createElement('img');
        markerElements.push(element);
        return { addTo: () => ({ getElement: () => element }) };
      }),
      polyline: record('polyline'),
      circleMarker: record('circleMarker'),
    },
  };
});
const location = vi.hoisted(() => ({ getLocation: vi.fn() }));
vi.mock('leaflet', () => ({ default: leaflet.L }));
vi.mock('@/platform/location', () => location);

const MapView = (await import('@/components/map-view/map-view.vue')).default;
const { PageContext } = await import('@/app/pageContext');
const { providePage } = await import('@/app/usePage');

/**
 * Holds the callback of the observer created last; tests call it to play a change of size.
 */
let observed: ((entries: { contentRect: { width: number; height: number } }[]) => void) | undefined;
const disconnect = vi.fn();
class FakeResizeObserver {
  constructor(callback: typeof observed) {
    observed = callback;
  }
  /**
   * A real observer also reports once when observation starts. This one stays silent until a test
   * calls `observed`, which keeps the counts of `invalidateSize` exact.
   */
  observe(): void {}
  disconnect = disconnect;
}

let page: InstanceType<typeof PageContext>;
let wrapper: VueWrapper;
/**
 * Reactive, so that assigning a property in a test renders the parent again and passes the new
 * value to the view.
 */
const props = reactive<{
  center: { latitude: number; longitude: number } | null;
  zoom: number;
  markers: MapMarker[];
  polyline: MapLine[];
}>({
  center: null,
  zoom: 13,
  markers: [],
  polyline: [],
});

/**
 * Mounts the view below a parent that provides `page`, keeping that context at hand so a test can
 * emit page events. `showLocation` is fixed for the life of the mount.
 */
function open(showLocation = false): void {
  page = new PageContext({}, true);
  wrapper = mount(
    defineComponent({
      setup() {
        providePage(page);
        // Spreading inside the render function reads every property, which makes each of them a
        // dependency of the render.
        return () => h(MapView, { ...props, showLocation });
      },
    }),
    { attachTo: document.body },
  );
}

/**
 * Gives one argument list per call, so `calls('polyline')[0][1]` is the second argument of the
 * first line drawn.
 */
const calls = (name: string) => leaflet.calls.filter((c) => c.name === name).map((c) => c.args);

beforeEach(() => {
  // Emptied in place, because the recording functions keep hold of this same array.
  leaflet.calls.length = 0;
  leaflet.markerElements.length = 0;
  for (const fn of Object.values(leaflet.map)) fn.mockClear();
  disconnect.mockClear();
  location.getLocation.mockReset();
  Object.assign(props, { center: null, zoom: 13, markers: [], polyline: [] });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // happy-dom lays nothing out: give the map's box the size of a phone's map area.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
});
afterEach(() => {
  wrapper?.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the map view', () => {
  it('starts on the default centre and moves to each new centre, also to the same place again', async () => {
    open();
    expect(leaflet.map.setView).toHaveBeenLastCalledWith([36.6662, 117.0762], 13);
    props.center = { latitude: 36.7, longitude: 117.1 };
    await nextTick();
    // Equal coordinates in a new object must still move the map. The wait between the two
    // assignments matters, as changes within one tick would be merged into a single update.
    props.center = { latitude: 36.7, longitude: 117.1 };
    await nextTick();
    // `slice(1)` leaves out the call that set the default centre.
    expect(leaflet.map.setView.mock.calls.slice(1)).toEqual([
      [[36.7, 117.1], 13],
      [[36.7, 117.1], 13],
    ]);
    props.zoom = 12;
    await nextTick();
    expect(leaflet.map.setZoom).toHaveBeenCalledWith(12);
  });

  it('draws the placed markers 23 × 33 from their pictures with their kind, and skips those without a position', async () => {
    open();
    props.markers = [
      { id: 0, iconPath: 'static/map/marker_blue.png' },
      { id: 1, iconPath: 'static/map/marker_red.png', latitude: 36.65, longitude: 117.04 },
    ];
    await nextTick();
    const drawn = calls('marker');
    expect(drawn).toHaveLength(1);
    const [position, options] = drawn[0] as [unknown, { icon: { options: Record<string, unknown> } }];
    expect(position).toEqual([36.65, 117.04]);
    // The anchor is half the width and the full height, 23 / 2 = 11.5 and 33, which puts the
    // bottom middle of the picture on the position.
    expect(options.icon.options).toMatchObject({
      iconUrl: expect.stringMatching(/static\/map\/marker_red\.png$/),
      iconSize: [23, 33],
      iconAnchor: [11.5, 33],
    });
    // Marker 1 is the first element because marker 0 was never drawn. Data attributes hold texts,
    // hence '1'.
    expect(leaflet.markerElements[0].dataset.markerId).toBe('1');
  });

  it('draws a line of two points or more, its width in rpx of the screen', async () => {
    open();
    props.polyline = [
      { points: [{ latitude: 36.6, longitude: 117 }], color: '#0091ff', width: 30 },
      {
        points: [
          { latitude: 36.6, longitude: 117 },
          { latitude: 36.7, longitude: 117.1 },
        ],
        color: '#0091ff',
        width: 30,
      },
    ];
    await nextTick();
    const lines = calls('polyline');
    // The first line has a single point and is skipped.
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toEqual([
      [36.6, 117],
      [36.7, 117.1],
    ]);
    // A screen is 750 rpx wide, so at the stubbed width of 375 pixels a width of 30 comes to 30 ×
    // 375 / 750 = 15.
    expect(lines[0][1]).toMatchObject({ color: '#0091ff', weight: 15 });
  });

  it('measures its box again when its page shows and when the box changes to a real size, not to none', () => {
    open();
    page.emit('show');
    expect(leaflet.map.invalidateSize).toHaveBeenCalledTimes(1);
    // A box that is not displayed measures 0 × 0. Such a report must leave the count at 1, and the
    // next one, with a real size, raises it to 2.
    observed!([{ contentRect: { width: 0, height: 0 } }]);
    expect(leaflet.map.invalidateSize).toHaveBeenCalledTimes(1);
    observed!([{ contentRect: { width: 375, height: 420 } }]);
    expect(leaflet.map.invalidateSize).toHaveBeenCalledTimes(2);
  });

  it('shows the phone’s own position in GCJ-02, and nothing after it was closed', async () => {
    location.getLocation.mockResolvedValue({ latitude: 36.66, longitude: 117.07 });
    open(true);
    await flushPromises();
    expect(location.getLocation).toHaveBeenCalledWith('gcj02');
    expect(calls('circleMarker')[0][0]).toEqual([36.66, 117.07]);
    wrapper.unmount();

    const answer = deferred<{ latitude: number; longitude: number }>();
    location.getLocation.mockReturnValue(answer.promise);
    open(true);
    // Closed while the position is still pending, so the answer arrives when there is no map left
    // to draw on.
    wrapper.unmount();
    answer.resolve({ latitude: 1, longitude: 2 });
    await flushPromises();
    // The one circle is from the first mount, since `calls` keeps adding up within a test.
    expect(calls('circleMarker')).toHaveLength(1);
  });

  it('lets the map and its observer go when it is closed', () => {
    open();
    wrapper.unmount();
    expect(leaflet.map.remove).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});
