// The notification service in one place: the start-up task loads this module lazily, so none of
// the push code is in the first screen's bundle.
import { dispatchInAppNotification } from './dispatchInAppNotification';
import { initPushNotifications } from './initPushNotifications';
import { sendLocalPushNotification } from './sendLocalPushNotification';

export { dispatchInAppNotification } from './dispatchInAppNotification';
export { initPushNotifications } from './initPushNotifications';
export { notificationBus } from './notificationBus';
export { sendLocalPushNotification } from './sendLocalPushNotification';
export {
  disableWebPush,
  enableWebPush,
  handOverWebPushSubscription,
  type WebPushOutcome,
  webPushBlocked,
  webPushSupport,
} from './webPush';

export const notificationService = {
  init: initPushNotifications,
  dispatch: dispatchInAppNotification,
  sendLocal: sendLocalPushNotification,
};
