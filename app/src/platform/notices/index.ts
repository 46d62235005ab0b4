// Local push notices as Web Notifications; a tap brings the app forward and hands over the payload.
import { APP_IDENTITY } from '~/pages';
import type { NoticesApi, PushMessage } from '../types';

const handlers = new Set<(payload: string | undefined) => void>();
let permission: Promise<boolean> | undefined;

function supported(): boolean {
  return typeof Notification !== 'undefined';
}

export const notices: NoticesApi = {
  createPushMessage(message: PushMessage): void {
    if (!supported() || Notification.permission !== 'granted') return;
    try {
      const notice = new Notification(message.title || APP_IDENTITY.defaultTitle, { body: message.content, data: message.payload });
      notice.onclick = () => {
        window.focus();
        notice.close();
        for (const handler of [...handlers]) handler(message.payload);
      };
    } catch (error) {
      // Android Chrome only shows notices through a service worker
      console.debug('---notice---:', String(error));
    }
  },
  onPushClick(handler): void {
    handlers.add(handler);
  },
  requestPermission(): Promise<boolean> {
    if (!supported()) return Promise.resolve(false);
    if (Notification.permission !== 'default') return Promise.resolve(Notification.permission === 'granted');
    // the reasons' dialog comes with the first ask, not with the start-up
    permission ??= import('../permissions').then(({ explainPermissions }) => explainPermissions(['notifications'])).then((agreed) =>
      agreed
        ? Notification.requestPermission().then(
            (answer) => answer === 'granted',
            () => false,
          )
        : false,
    );
    return permission;
  },
};
