// The map and what its lines and clicks mean.
import { useLayoutEffect, useRef } from 'react';
import type { ConsoleMapView } from '../map/console_map';
import type { ConsoleState } from '../state/console_state';
import type { PickTarget } from '../state/trips_part';
import { Button, Feedback, Text, usePart } from './common';

const PICK_TEXT: Record<Exclude<PickTarget, null>, string> = {
  pickup: 'النقرة التالية: مكان الانطلاق',
  destination: 'النقرة التالية: الوجهة',
  customerPin: 'النقرة التالية: دبوس الزبون',
  moveCustomer: 'النقرة التالية: تنقل الزبون إلى مكانها',
};

export function TrackLegend({ state }: { state: ConsoleState }) {
  usePart(state.track);
  const t = state.track.track;
  return (
    <div className="console-legend" data-testid="track-legend">
      <span className="console-legend__road console-legend__road--socket">مقبس</span>
      <span className="console-legend__road console-legend__road--single">رفع مفرد</span>
      <span className="console-legend__road console-legend__road--batch">دفعة</span>
      <span data-testid="track-count">
        المسار: <bdi>{t.points.length}</bdi> نقطة · <bdi>{t.segments.length}</bdi> قطعة
        {t.duplicates > 0 ? (
          <>
            {' '}
            · مكرر <bdi>{t.duplicates}</bdi>
          </>
        ) : null}
        {t.late > 0 ? (
          <>
            {' '}
            · متأخر <bdi>{t.late}</bdi>
          </>
        ) : null}
      </span>
    </div>
  );
}

export function MapPanel({ state }: { state: ConsoleState }) {
  usePart(state.trips);
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<ConsoleMapView | null>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) return;
    // Leaflet comes in its own chunk, as in the app; the panels around it draw meanwhile.
    let gone = false;
    void import('../map/console_map').then(({ ConsoleMapView }) => {
      if (!gone) view.current = new ConsoleMapView(el, state);
    });
    return () => {
      gone = true;
      view.current?.dispose();
      view.current = null;
    };
  }, [state]);
  const pick = state.trips.activePick;
  return (
    <section className="console-panel console-map-panel" aria-label="الخريطة">
      <div className="console-map-bar">
        <Button testId="map-fit" onClick={() => view.current?.fit()}>
          إظهار السائق ورحلته
        </Button>
        <Text className="console-pick" testId="map-pick">
          {pick === null ? 'النقر على الخريطة لا يفعل شيئاً' : PICK_TEXT[pick]}
        </Text>
        {pick === null ? null : (
          <Button testId="map-pick-cancel" onClick={() => state.trips.setPick(null)}>
            إلغاء الاختيار
          </Button>
        )}
      </div>
      <div className="console-fill console-fill--map">
        <div ref={host} className="console-map" data-testid="console-map" />
      </div>
      <div>
        <TrackLegend state={state} />
      </div>
      <Feedback action={state.track.action} testId="track" />
    </section>
  );
}
