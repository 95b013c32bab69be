// The dark band of chips above both views of the home.
import { useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../platform/json';
import { Badge } from '../ui/badge';
import { Chip } from '../ui/chip';
import { IconBell, IconExit, IconNavigation, IconPersonCircle, IconRefresh } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import type { HomeSnapshot, HomeViewModel } from './home_view_model';
import { routeChipShown } from './trip_view_rules';

// The route and logout chips take the darker shades of their blue and orange, so that their white
// labels read.
export function TopBar({
  model,
  state,
  trip,
}: {
  model: HomeViewModel;
  state: HomeSnapshot;
  trip: JsonObject | null;
}) {
  const refreshing = usePending();
  const { links, statusLine } = model.parts;
  return (
    <nav className="orvia-top-bar" aria-label="شريط الإجراءات">
      <div className="orvia-top-bar__row">
        <Chip
          color="#1E3A8A"
          icon={null}
          badge={
            <Badge count={state._inboxUnread} testId="home-inbox-badge">
              <IconBell size={18} />
            </Badge>
          }
          label="إشعارات"
          onPress={() => void links._openDriverInbox()}
          testId="home-inbox"
        />
        <Chip
          color="#475569"
          icon={<IconPersonCircle size={18} />}
          label="حسابي"
          onPress={() => void links._openHistory()}
          testId="home-account"
        />
        {trip !== null && routeChipShown(trip) ? (
          <Chip
            color="#0369A1"
            icon={<IconNavigation size={18} />}
            label="المسار الى الزبون"
            onPress={() => links._openRoute(trip)}
            testId="home-route"
          />
        ) : null}
        <Chip
          color="#6B7280"
          icon={refreshing.active ? <Spinner size={18} color="#FFFFFF" /> : <IconRefresh size={18} />}
          busy={refreshing.active}
          label="تحديث"
          onPress={() => refreshing.run(() => statusLine._refresh())}
          testId="home-refresh"
        />
        <Chip
          color="#C2410C"
          icon={<IconExit size={18} />}
          label="خروج"
          onPress={() => void model._logout(true)}
          testId="home-logout"
        />
      </div>
    </nav>
  );
}

/** Whether an operation started here is still running, for a busy sign on its chip. */
function usePending() {
  const [count, setCount] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return {
    active: count > 0,
    run(op: () => Promise<void>) {
      setCount((n) => n + 1);
      void op()
        .catch(() => undefined)
        .finally(() => {
          if (shown.current) setCount((n) => n - 1);
        });
    },
  };
}
