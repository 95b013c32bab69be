import { driverAccountRoute } from '../account/account_route';
import { callApiObject, endpointUrl, Timeouts } from '../app/driver_api';
import { useServices } from '../app/services_context';
import type { Session } from '../app/session';
import { driverInboxRoute } from '../messaging/driver_inbox_route';
import { tripChatRouteFor } from '../messaging/trip_chat_route';
import { isJsonObject } from '../platform/json';
import type { PlatformServices } from '../platform/services';
import { AppBar, Page } from '../ui/app_bar';
import { TextButton } from '../ui/buttons';
import { useNav } from '../ui/contexts';
import type { Nav } from '../ui/nav';

/** Until the home is built: opens the chat of the trip the poll reports, if any. */
async function openCurrentTripChat(services: PlatformServices, nav: Nav, session: Session): Promise<void> {
  try {
    const { body } = await callApiObject(services.http, {
      method: 'GET',
      url: endpointUrl(services.apiBaseUrl, 'poll'),
      headers: session.headers,
      timeoutMs: Timeouts.poll,
    });
    const trip = body.active_trip;
    const route = isJsonObject(trip) ? tripChatRouteFor(session, trip) : null;
    if (route !== null) void nav.push(route);
  } catch {
    // nothing to open
  }
}

export function DriverHome({ session }: { session: Session }) {
  const services = useServices();
  const nav = useNav();
  return (
    <Page bar={<AppBar title={`Orvia · ${session.displayName}`} />}>
      <div style={{ display: 'flex', gap: 8, padding: 16 }}>
        <TextButton testId="home-inbox" onPress={() => void nav.push(driverInboxRoute(session))}>
          إشعارات الإدارة
        </TextButton>
        <TextButton testId="home-account" onPress={() => void nav.push(driverAccountRoute(session))}>
          حسابي
        </TextButton>
        <TextButton testId="trip-chat" onPress={() => void openCurrentTripChat(services, nav, session)}>
          شات الإدارة
        </TextButton>
      </div>
    </Page>
  );
}
