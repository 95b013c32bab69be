import { AppBar, Page } from '../ui/app_bar';
import type { Route } from '../ui/nav';

/** A screen that is not built yet: its title and a line saying it is coming. */
export function placeholderRoute(name: string, title: string, args?: unknown): Route {
  return {
    name,
    args,
    build: () => (
      <Page bar={<AppBar title={title} back />}>
        <p style={{ padding: 24, textAlign: 'center' }}>هذه الميزة قادمة قريباً</p>
      </Page>
    ),
  };
}
