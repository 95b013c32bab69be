import { driverAccountRoute } from '../account/account_route';
import type { Session } from '../app/session';
import { AppBar, Page } from '../ui/app_bar';
import { useNav } from '../ui/contexts';

export function DriverHome({ session }: { session: Session }) {
  const nav = useNav();
  return (
    <Page bar={<AppBar title={`Orvia · ${session.displayName}`} />}>
      <button
        type="button"
        data-testid="home-account"
        onClick={() => void nav.push(driverAccountRoute(session))}
      >
        حسابي
      </button>
    </Page>
  );
}
