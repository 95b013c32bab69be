// The idle view: the home's body while the driver has no trip.

import { TextButton } from '../ui/buttons';
import {
  IconBatterySaver,
  IconBellActive,
  IconBellOff,
  IconChevronLeft,
  IconHourglass,
  IconLocation,
  IconWallet,
  IconWifiOff,
} from '../ui/icons';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { Switch } from '../ui/switch';
import { Text } from '../ui/text';
import type { HomeSnapshot, HomeViewModel } from './home_view_model';
import { offlineSubtitle } from './trip_view_rules';

/**
 * Draws the snapshot it is given and keeps no state of its own: a press calls into the model, and
 * the screen changes once a new snapshot is passed in. The top card has three cases. Offline comes
 * first and hands the status text to offlineSubtitle, so the status gets no card of its own then;
 * online with a text shows the status card; online with null shows nothing. The no-trip card has
 * no condition, so the caller must show this view only without a trip.
 */
export function IdleView({ model, state }: { model: HomeViewModel; state: HomeSnapshot }) {
  // Sets the tint, icon colour and title of the tracking card. The line below is chosen apart,
  // first match wins: tracking in another window, then the permission notes, then the standing
  // hint. So the title can say tracking is inactive while the line names the other window. The
  // notes' texts serve as React keys and have to differ from one another.
  const tracking = state.trackingActive;
  // Null is the value for nothing to say: the status card tests for null, so an empty string would
  // still draw a card.
  const status = state._statusText;
  const footer = idleFooter(state);
  // The pull gesture gets back what _refresh returns, while the other handlers drop their promises
  // with void. That does not catch a rejection, so those methods have to deal with their own
  // failures.
  const { statusLine, availability, permissionPrompts, links } = model.parts;
  // The switch shows _ordersOn from the snapshot, not the value just pressed, and takes no press
  // while _availabilityBusy is set.
  return (
    <PullToRefresh onRefresh={() => statusLine._refresh()} className="orvia-idle" testId="idle-view">
      {state._offline ? (
        <div className="orvia-idle-card orvia-idle-card--offline" data-testid="idle-offline">
          <IconWifiOff />
          <div className="orvia-idle-card__text">
            <Text as="p" className="orvia-idle-card__title">
              انقطع الإنترنت
            </Text>
            <Text as="p" className="orvia-idle-card__subtitle">
              {offlineSubtitle(status)}
            </Text>
          </div>
        </div>
      ) : status !== null ? (
        <div className="orvia-idle-card orvia-idle-card--status" data-testid="idle-status">
          <Text as="p" className="orvia-idle-card__title">
            {status}
          </Text>
        </div>
      ) : null}

      <div
        className={`orvia-idle-card ${state._ordersOn ? 'orvia-tint--on' : 'orvia-tint--off'}`}
        data-testid="idle-availability"
      >
        {state._ordersOn ? <IconBellActive color="#059669" /> : <IconBellOff color="#DC2626" />}
        <div className="orvia-idle-card__text">
          <Text as="p" className="orvia-idle-card__title">
            {state._ordersOn ? 'استقبال الطلبات مفعّل' : 'استقبال الطلبات غير مفعّل'}
          </Text>
          <Text as="p" className="orvia-idle-card__subtitle">
            {state._ordersOn ? 'ستصلك طلبات جديدة تلقائياً' : 'توقف عن استقبال الطلبات مؤقتاً'}
          </Text>
        </div>
        <Switch
          value={state._ordersOn}
          onChange={(v) => void availability._setAcceptingOrders(v)}
          disabled={state._availabilityBusy}
          label="استقبال الطلبات"
          testId="availability-switch"
        />
      </div>

      <div
        className={`orvia-idle-card ${tracking ? 'orvia-tint--on' : 'orvia-tint--brown'}`}
        data-testid="idle-tracking"
      >
        <IconLocation color={tracking ? '#059669' : '#D97706'} />
        <div className="orvia-idle-card__text">
          <Text as="p" className="orvia-idle-card__title">
            {tracking ? 'التتبع في الخلفية مفعّل' : 'التتبع غير نشط'}
          </Text>
          {state.trackingElsewhere ? (
            <Text as="p" className="orvia-idle-card__subtitle" testId="idle-tracking-elsewhere">
              التتبع يعمل في نافذة أخرى من التطبيق
            </Text>
          ) : state._permissionNotes.length > 0 ? (
            state._permissionNotes.map((note) => (
              <Text key={note} as="p" className="orvia-idle-card__subtitle" testId="idle-permission-note">
                {note}
              </Text>
            ))
          ) : (
            <Text as="p" className="orvia-idle-card__subtitle">
              أبْقِ إشعار «جاهز» ظاهراً — الموقع يستمر وأنت في تطبيق آخر
            </Text>
          )}
          {state._alwaysButton ? (
            <TextButton
              testId="idle-allow-always"
              busy={state._alwaysBusy}
              onPress={() => void permissionPrompts._askLocationAlways()}
            >
              السماح بالموقع دائماً
            </TextButton>
          ) : null}
        </div>
        <button
          type="button"
          className="orvia-icon-button"
          aria-label="إعدادات التطبيق"
          title="إعدادات التطبيق"
          data-testid="idle-battery-settings"
          onClick={() => void links._openBatterySettings()}
        >
          <IconBatterySaver />
        </button>
      </div>

      <button
        type="button"
        className="orvia-idle-card orvia-idle-card--button"
        data-testid="idle-account-card"
        onClick={() => void links._openHistory()}
      >
        <IconWallet color="#0F766E" />
        <span className="orvia-idle-card__text">
          <Text className="orvia-idle-card__title">حسابي والأجور والرصيد</Text>
          <Text className="orvia-idle-card__subtitle">الرصيد المسبق · سجل الرحلات · العمولة</Text>
        </span>
        <IconChevronLeft color="#6B7280" />
      </button>

      <div className="orvia-gap-8" />
      <div className="orvia-idle-card orvia-idle-empty" data-testid="idle-no-trip">
        <IconHourglass size={56} color="#D97706" />
        <Text as="p" className="orvia-idle-empty__title">
          لا توجد رحلة مسندة حالياً
        </Text>
        <Text as="p" className="orvia-idle-empty__hint">
          عند إسناد طلب سيظهر هنا مع الخريطة والأزرار
        </Text>
      </div>

      {footer !== null ? (
        <>
          <div className="orvia-gap-12" />
          <Text as="p" className="orvia-idle-footer" testId="idle-footer">
            {footer}
          </Text>
        </>
      ) : null}
    </PullToRefresh>
  );
}

/**
 * The small line at the end: the hint only while "all the time" is really missing. Tracking may
 * be off for want of nothing (orders switched off), and then no line asks for anything.
 */
function idleFooter(state: HomeSnapshot): string | null {
  // Active tracking is tested first and wins: with trackingActive and _alwaysMissing both true,
  // the footer is this line and not the hint.
  if (state.trackingActive) return 'الخلفية نشطة · v2.3.9';
  // Reached only with tracking off. When _alwaysMissing is false too, the result is null, and
  // IdleView leaves out both the footer and the gap above it.
  return state._alwaysMissing ? 'فعّل إذن الموقع (دائماً)' : null;
}
