// The whole app, started as src/main.tsx starts it, with one difference: the permission
// service answers as a current Android phone does ("all the time" a grant of its own, a
// notification permission), and logs every question in `window.__phoneAsked`. Everything else is
// the browser's: location, preferences, HTTP and the socket to the simulator.
import '../../src/app/boot_preload';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { OrviaApp } from '../../src/app/orvia_app';
import { ServicesContext } from '../../src/app/services_context';
import { getPlatform } from '../../src/platform';
import type {
  NotificationPermission,
  PermissionService,
  PermissionStatus,
} from '../../src/platform/services';

const asked: string[] = [];
let whenInUse: PermissionStatus = 'denied';
let always: PermissionStatus = 'denied';
let notifications: NotificationPermission = 'notAsked';

// The driver allows whatever is asked.
const phone: PermissionService = {
  asksAlwaysApart: async () => true,
  locationWhenInUseStatus: async () => whenInUse,
  requestLocationWhenInUse: async () => {
    asked.push('location');
    whenInUse = 'granted';
    return whenInUse;
  },
  locationAlwaysStatus: async () => (whenInUse === 'granted' ? always : 'denied'),
  requestLocationAlways: async () => {
    asked.push('background');
    always = 'granted';
    return always;
  },
  isIgnoringBatteryOptimizations: async () => true,
  notificationStatus: async () => notifications,
  requestNotifications: async () => {
    asked.push('notifications');
    notifications = 'granted';
    return notifications;
  },
};

(window as unknown as { __phoneAsked: string[] }).__phoneAsked = asked;
// Before the first screen: the tracker takes its services from here when it is first used.
const platform = getPlatform();
platform.permissions = phone;

document.title = 'Orvia Driver';
const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
const reactRoot = createRoot(root);
flushSync(() => {
  reactRoot.render(
    <ServicesContext value={platform}>
      <OrviaApp />
    </ServicesContext>,
  );
});
