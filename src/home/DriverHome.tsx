import type { Session } from '../app/session';
import { AppBar, Page } from '../ui/app_bar';

export function DriverHome({ session }: { session: Session }) {
  return <Page bar={<AppBar title={`Orvia · ${session.displayName}`} />} />;
}
